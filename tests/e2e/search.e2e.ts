// The module search, opened through the end-to-end build's hook: nothing in
// this build's configuration opens it.
import { expect, test, type Page } from "@playwright/test";
import { resetServices } from "./services";

declare global {
  interface Window {
    /**
     * Optional because the window lacks the hook until the app sets it, so callers test for it
     * before the call.
     */
    __openModuleSearch?: () => boolean;
  }
}

test.beforeEach(async () => {
  await resetServices();
});

/**
 * Hands back the field already visible and focused, so a caller can type into it at once. Works on
 * the dashboard as well as over an open module.
 */
async function openSearch(page: Page) {
  // The prerendered page shows before the app has taken it over.
  await page.waitForFunction(() => typeof window.__openModuleSearch === "function");
  // If the hook were missing, the optional call would give undefined, which fails here just as a
  // false answer does.
  expect(await page.evaluate(() => window.__openModuleSearch?.())).toBe(true);
  const field = page.getByRole("textbox", { name: "Search" });
  await expect(field).toBeVisible();
  await expect(field).toBeFocused();
  return field;
}

/**
 * Waits for the heading inside the frame, so callers start with a loaded document. What it returns
 * is the frame element's own locator: they check that for visibility and go through it to reach
 * the content.
 */
async function openArchive(page: Page) {
  await page.goto("./");
  await page.getByRole("button", { name: "Dadezavi" }).click();
  const archive = page.getByTitle("Dadezavi");
  await expect(
    archive.contentFrame().getByRole("heading", { name: "Dadezavi", level: 1 }),
  ).toBeVisible();
  return archive;
}

test("the field is hidden until the search is opened", async ({ page }) => {
  await page.goto("./");
  await expect(page.getByRole("button", { name: "Azan Terindah" })).toBeVisible();
  // Role queries skip hidden elements, so this count is 0 for an absent field and for a hidden
  // one. The placeholder query below does see hidden elements.
  await expect(page.getByRole("textbox", { name: "Search" })).toHaveCount(0);
  await expect(page.getByPlaceholder("Search")).toBeHidden();
});

test("a query that matches nothing covers the content, and closing brings it back where it was", async ({
  page,
}) => {
  const archive = await openArchive(page);
  // This handle is bound to the frame as it is now. Were the frame removed and built again during
  // the search, the last evaluate through it would fail, so the test also shows that the frame
  // stays in place.
  const frame = await (await archive.elementHandle())!.contentFrame();
  const scrolled = await frame!.evaluate(() => {
    window.scrollTo(0, 120);
    return window.scrollY;
  });
  // The browser limits scrolling to the document's height. On a page too short to scroll, the
  // final comparison would be 0 against 0 and prove nothing.
  expect(scrolled).toBeGreaterThan(0);

  const field = await openSearch(page);
  await field.pressSequentially("xylophone");
  await expect(page.getByText("No matches found")).toBeVisible();
  await expect(archive).toBeHidden();

  await page.getByRole("button", { name: "Close search" }).click();
  await expect(page.getByRole("textbox", { name: "Search" })).toHaveCount(0);
  await expect(page.getByText("No matches found")).toHaveCount(0);
  await expect(archive).toBeVisible();
  expect(await frame!.evaluate(() => window.scrollY)).toBe(scrolled);
});

test("a track title finds its audio module, and its row opens it", async ({ page }) => {
  await page.goto("./");
  const field = await openSearch(page);
  await field.pressSequentially("Azan Subuh");
  const results = page.getByRole("list");
  await expect(results.getByRole("button")).toHaveText(["Azan Terindah"]);
  // The tiles are covered while results show.
  await expect(page.locator(".tile-grid")).toBeHidden();
  await results.getByRole("button", { name: "Azan Terindah" }).click();
  await expect(page.getByRole("heading", { name: "Azan Terindah" })).toBeVisible();
});

test("back with the search open only closes it", async ({ page }) => {
  const archive = await openArchive(page);
  const field = await openSearch(page);
  await field.pressSequentially("takbiran");
  await expect(page.getByRole("list").getByRole("button", { name: "Takbiran" })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole("textbox", { name: "Search" })).toHaveCount(0);
  await expect(page.getByRole("list")).toHaveCount(0);
  await expect(archive).toBeVisible();
  await expect(page.getByRole("heading", { name: "Dadezavi" })).toBeVisible();

  // Reopened, the field starts empty; back now leaves the screen.
  await expect(await openSearch(page)).toHaveValue("");
  // Closing by button must use up the search's own history step: the single goBack that follows
  // has to leave the archive, not merely undo a search that is already closed.
  await page.getByRole("button", { name: "Close search" }).click();
  await page.goBack();
  await expect(archive).toHaveCount(0);
  await expect(page.locator(".tile-grid").getByRole("button", { name: "Takbiran" })).toBeVisible();
});

test("back on the dashboard with the search open closes it and stays in the app", async ({
  page,
}) => {
  await page.goto("./");
  const field = await openSearch(page);
  await field.pressSequentially("zzzz");
  await expect(page.getByText("No matches found")).toBeVisible();
  // The dashboard is the first page this test loads, so without a history step of the search's
  // own, going back would leave the app and the tiles below would not be found.
  await page.goBack();
  await expect(page.getByRole("textbox", { name: "Search" })).toHaveCount(0);
  await expect(page.locator(".tile-grid").getByRole("button", { name: "Takbiran" })).toBeVisible();
  // Closed again, a tile still opens its module and back returns to the dashboard.
  await page.getByRole("button", { name: "Takbiran" }).click();
  await expect(page.getByRole("heading", { name: "Takbiran" })).toBeVisible();
  await page.goBack();
  await expect(page.locator(".tile-grid").getByRole("button", { name: "Takbiran" })).toBeVisible();
});
