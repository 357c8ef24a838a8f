/*
 * Checks the dashboard, the About screen, navigation and the offline start in a browser. Each test
 * begins with reset services and opens the app's root afresh, so none builds on another's page.
 * Screens are recognised by their headings and buttons, and the tile list stands for being on the
 * dashboard. Order matters in the scroll and offline tests, where a state is set up first and
 * compared after the return or reload.
 */
import { expect, test } from "@playwright/test";
import { resetServices, takeAppOffline } from "./services";

test.beforeEach(async () => {
  await resetServices();
});

const tiles = ["Dadezavi", "Azan Terindah", "Asmaul Husna", "Takbiran"];

test("the dashboard shows the four tiles in order under the quoted title", async ({ page }) => {
  await page.goto("./");
  const grid = page.locator(".tile-grid");
  // Given an array, toHaveText demands exactly one button per entry, in this order: a fifth tile
  // or two swapped ones fail here.
  await expect(grid.getByRole("button")).toHaveText(tiles);
  for (const name of tiles) await expect(grid.getByRole("button", { name })).toBeVisible();
  await expect(page).toHaveTitle('"Dadezavi"');
  await expect(page.getByRole("button", { name: "Back", exact: true })).toHaveCount(0);
});

test("About opens from the title bar with its texts and back returns", async ({ page }) => {
  await page.goto("./");
  await page.getByRole("button", { name: "About" }).click();
  await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
  await expect(page.getByText("VERSION 2.0.10 / 1.5.0")).toBeVisible();
  await expect(page.getByText('"Dadezavi"', { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "DEVELOPER'S PAGE (AD)" })).toBeVisible();
  // About has no About action of its own.
  await expect(page.getByRole("button", { name: "About" })).toHaveCount(0);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.locator(".tile-grid").getByRole("button")).toHaveText(tiles);
});

test("a tile opens its module and the browser's back returns to the same scroll position", async ({
  page,
}) => {
  await page.goto("./");
  const scroller = page.locator(".dashboard-scroll");
  // Scrolled to the end, so the tap below needs no scrolling of its own.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Read back rather than computed, because scrollTo stops at the largest possible offset, which
  // is less than scrollHeight.
  const scrolled = await scroller.evaluate((el) => el.scrollTop);
  // Without a real distance, a return to the top could pass for a restored position.
  expect(scrolled).toBeGreaterThan(100);
  await page.getByRole("button", { name: "Takbiran" }).click();
  await expect(page.getByRole("heading", { name: "Takbiran" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back", exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Takbiran" })).toHaveCount(0);
  await expect(page.locator(".tile-grid").getByRole("button", { name: "Takbiran" })).toBeVisible();
  // Read once, without retrying, so the position must already be back when the tile is visible.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test("the dashboard's title bar scrolls away with the grid and is raised over content", async ({
  page,
}) => {
  await page.goto("./");
  const titleBar = page.locator(".dashboard-scroll > .title-bar");
  await expect(titleBar).not.toHaveAttribute("data-elevated", "true");
  const scroller = page.locator(".dashboard-scroll");
  // Two distances: 30 pixels raise the bar, 400 carry it out of view.
  await scroller.evaluate((el) => el.scrollTo(0, 30));
  await expect(titleBar).toHaveAttribute("data-elevated", "true");
  await scroller.evaluate((el) => el.scrollTo(0, 400));
  await expect(titleBar).not.toBeInViewport();
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(titleBar).toBeInViewport();
});

test("after a first visit the app opens again offline", async ({ page }) => {
  await page.goto("./");
  await page.evaluate(async () => {
    // Resolves once a worker is active, which does not yet mean that it controls this page.
    await navigator.serviceWorker.ready;
  });
  // The worker has taken control once the page is reloaded under it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await takeAppOffline();
  await page.reload();
  await expect(page.locator(".tile-grid").getByRole("button")).toHaveText(tiles);
  await expect(page.locator(".tile-grid img").first()).toHaveJSProperty("complete", true);
});
