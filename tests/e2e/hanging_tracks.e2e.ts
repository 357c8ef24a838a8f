// A media host that takes connections and never answers: the player's start
// gives up after its 20 s limit with the network error panel, however many
// tracks hang, and "Try again" goes on past the tracks it went through.
import { expect, test, type Page } from "@playwright/test";
import { addFault, resetServices } from "./services";

const tile = (page: Page, title: string) =>
  page.locator(".tile-grid").getByRole("button", { name: title });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const audioTime = (page: Page) =>
  page.locator("audio").evaluate((el: HTMLAudioElement) => el.currentTime);
const nowPlayingLine = (page: Page, text: string) =>
  page.getByRole("group", { name: "Now playing" }).getByText(text, { exact: true });
const networkError = (page: Page) => page.getByRole("group", { name: "Network error" });

// Far longer than any limit of the app: these tracks never answer in a test's time.
const hanging = { delayMs: 120_000 };
// The start's own limit is 20 s; the panel is looked for a while past it.
const startGivesUp = { timeout: 30_000 };

test.beforeEach(async () => {
  await resetServices();
  test.setTimeout(60_000);
});

test.afterEach(async () => {
  await resetServices();
});

test("every track hanging: the network error panel, and Try again plays once the host answers", async ({
  page,
}) => {
  await addFault({ path: "/media/", ...hanging });
  await page.goto("./");
  await tile(page, "Azan Terindah").click();
  const panel = networkError(page);
  await expect(panel).toBeVisible(startGivesUp);
  await expect(panel.getByRole("heading", { name: "Network error" })).toBeVisible();
  await expect(
    panel.getByText("Failed to download audio tracks. Is the device online?"),
  ).toBeVisible();
  // Nothing is shown as progressing, and no track error was reported on the way.
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(page.locator(".play-pause .circular-progress-spinning")).toHaveCount(0);
  await expect(page.getByText("An error has occurred while trying to load audio.")).toHaveCount(0);

  await resetServices();
  await panel.getByRole("button", { name: "Try again" }).click();
  await expect(panel).toHaveCount(0);
  // The start goes on after the two tracks the failed one went through.
  await expect(nowPlayingLine(page, "Azan Makkah")).toBeVisible();
  await button(page, "Play").click();
  await expect(button(page, "Pause")).toBeVisible();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
  // No track was lost: the whole playlist is there.
  await button(page, "Playlist").click();
  await expect(page.getByRole("list", { name: "Playlist" }).getByRole("button")).toHaveText([
    "Azan Terindah - muazin",
    "Azan Subuh - muadzin",
    "Azan Makkah - muadzin",
    "Azan Al Aqsha - muadzin",
  ]);
});

test("a good track behind two hanging ones is reached by Try again", async ({ page }) => {
  await addFault({ path: "/media/azan_terindah.mp3", ...hanging });
  await addFault({ path: "/media/azan_subuh.mp3", ...hanging });
  await page.goto("./");
  await tile(page, "Azan Terindah").click();
  const panel = networkError(page);
  await expect(panel).toBeVisible(startGivesUp);

  // The host still hangs for the first two.
  await panel.getByRole("button", { name: "Try again" }).click();
  await expect(panel).toHaveCount(0);
  await expect(nowPlayingLine(page, "Azan Makkah")).toBeVisible();
  await button(page, "Play").click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
});
