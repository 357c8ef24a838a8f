// The browser's back while a full-screen test ad shows: it closes the ad as
// its Close button does, the module opens, and the app stays.
import { expect, test, type Page } from "@playwright/test";
import { resetServices } from "./services";

const tile = (page: Page, title: string) =>
  page.locator(".tile-grid").getByRole("button", { name: title });
const testAd = (page: Page) => page.getByRole("dialog", { name: "Test ad" });
const heading = (page: Page, name: string) => page.getByRole("heading", { name });

test.beforeEach(async ({ context }) => {
  await resetServices();
  await context.addInitScript(() =>
    localStorage.setItem("dadezavi.testAds", JSON.stringify({ fill: true })),
  );
});

const ways: { name: string; close: (page: Page) => Promise<unknown> }[] = [
  { name: "the browser's back", close: (page) => page.goBack() },
  {
    name: "its Close button",
    close: (page) => testAd(page).getByRole("button", { name: "Close" }).click(),
  },
  { name: "Escape", close: (page) => page.keyboard.press("Escape") },
];

for (const way of ways) {
  test(`${way.name} closes the interstitial: the module opens, and back then walks the app's own pages`, async ({
    page,
  }) => {
    await page.goto("./");
    const app = page.url();
    await tile(page, "Azan Terindah").click();
    await expect(testAd(page)).toBeVisible();
    await expect(heading(page, "Azan Terindah")).toHaveCount(0);

    await way.close(page);
    await expect(testAd(page)).toHaveCount(0);
    await expect(heading(page, "Azan Terindah")).toBeVisible();
    expect(page.url()).toBe(app);

    // The ad left no entry behind: one back to the dashboard, and the next leaves the app.
    await page.goBack();
    await expect(heading(page, "Azan Terindah")).toHaveCount(0);
    await expect(tile(page, "Azan Terindah")).toBeVisible();
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });
}
