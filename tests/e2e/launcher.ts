// Stands in for the device's other apps, to count the addresses that reach
// them. The app reads this launcher at start-up, so it goes in before the page.
import type { Page } from "@playwright/test";

/** Puts the stand-in into every page of `page`; `refused` is a scheme no app opens ("tel:"). */
export async function standInLauncher(page: Page, refused?: string): Promise<void> {
  await page.addInitScript((refusedScheme) => {
    const launched: string[] = [];
    Object.assign(window, {
      launched,
      dadezaviTestUrlLauncher: {
        canLaunch: async (url: string) =>
          !refusedScheme || !url.toLowerCase().startsWith(refusedScheme),
        launch: async (url: string) => (launched.push(url), true),
      },
    });
  }, refused);
}

/** The addresses the stand-in was handed, in order. */
export function launched(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { launched: string[] }).launched);
}
