// Two tabs (or a tab and the installed window) of the app: one player plays
// at a time across them, as within one tab.
import { expect, test, type Page } from "@playwright/test";
import { resetServices } from "./services";

const tile = (page: Page, title: string) =>
  page.locator(".tile-grid").getByRole("button", { name: title });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const nowPlaying = (page: Page, text: string) =>
  page.getByRole("group", { name: "Now playing" }).getByText(text, { exact: true });
const audioPaused = (page: Page) =>
  page.locator("audio").evaluate((element: HTMLAudioElement) => element.paused);

async function playIn(page: Page, title: string): Promise<void> {
  await page.goto("./");
  await tile(page, title).click();
  await expect(nowPlaying(page, title)).toBeVisible();
  await button(page, "Play").click();
  await expect(button(page, "Pause")).toBeVisible();
  await expect.poll(() => audioPaused(page)).toBe(false);
}

test.beforeEach(async () => {
  await resetServices();
});

test("a player started in a second tab pauses the first, whose screen shows Play", async ({
  context,
  page,
}) => {
  await playIn(page, "Azan Terindah");
  const second = await context.newPage();
  await playIn(second, "Asmaul Husna");

  await expect(button(page, "Play")).toBeVisible();
  await expect.poll(() => audioPaused(page)).toBe(true);
  // Nothing else of the first tab changes: the same player, the same track.
  await expect(nowPlaying(page, "Azan Terindah")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Azan Terindah" })).toBeVisible();
  await expect(button(second, "Pause")).toBeVisible();
  expect(await audioPaused(second)).toBe(false);

  // Playing in the first tab again pauses the second in turn.
  await button(page, "Play").click();
  await expect(button(page, "Pause")).toBeVisible();
  await expect(button(second, "Play")).toBeVisible();
  await expect.poll(() => audioPaused(second)).toBe(true);
});

test("a tab that plays on with no player screen shown is paused too", async ({ context, page }) => {
  await playIn(page, "Azan Terindah");
  await page.goBack();
  await expect(tile(page, "Azan Terindah")).toBeVisible();
  expect(await audioPaused(page)).toBe(false);

  const second = await context.newPage();
  await playIn(second, "Takbiran");
  await expect.poll(() => audioPaused(page)).toBe(true);
  await expect(button(second, "Pause")).toBeVisible();
});
