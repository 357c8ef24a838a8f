// The app's page comes prerendered: its tiles show before the app has taken
// it over. Tests that need the app itself (its error guard, its crash client,
// its answers to keys) wait for the moment it answers, which it marks.
import type { Page } from "@playwright/test";

/** Resolves once the app has taken over the page and answers taps. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName("dadezavi:interactive").length > 0);
}

/** Opens the app's page and waits for the app itself, not only its prerendered tiles. */
export async function openApp(page: Page, address = "./"): Promise<void> {
  await page.goto(address);
  await appStarted(page);
}
