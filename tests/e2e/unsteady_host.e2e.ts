// The app on a host that is there but does not answer, or answers in part: a
// link that connects and then hangs, a screen's code refused once, tile
// pictures that take their time at start.
import { expect, test, type Page } from "@playwright/test";
import { appStarted } from "./app_page";
import { addFault, requestLog, resetServices } from "./services";

const DEVELOPER_NAME = "Dirurara Studio";

test.beforeEach(async () => {
  await resetServices();
});

/** How many of the dashboard's tile pictures are drawn. */
function picturesShown(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>(".tile-grid img")].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length,
  );
}

test("with the app's host hanging after a first visit, a reload shows the tile pictures and an archive page before the host answers anything", async ({
  page,
}) => {
  await page.goto("./");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  // Longer than the test may run: nothing below can have come from the host.
  const hangingSince = Date.now();
  await addFault({ scope: "app", path: "/", delayMs: 120_000 });
  await page.reload({ waitUntil: "commit" });
  await expect(page.locator(".tile-grid img")).toHaveCount(4);
  await expect.poll(() => picturesShown(page)).toBe(4);

  await page.getByRole("button", { name: "Dadezavi" }).click();
  const archive = page.getByTitle("Dadezavi").contentFrame();
  await expect(archive.getByRole("heading", { name: "Dadezavi", level: 1 })).toBeVisible();

  // The host's own record: only the page and the worker's script were
  // checked against it, and it has answered neither.
  const asked = (await requestLog("/", "app")).filter((entry) => entry.time >= hangingSince);
  const paths = asked.map((entry) => entry.path);
  expect(paths).toContain("/");
  expect(paths.filter((path) => path !== "/" && path !== "/sw.js")).toEqual([]);
  expect(asked.filter((entry) => entry.answeredAt !== undefined)).toEqual([]);
});

test.describe("a screen whose code was refused once", () => {
  // The page's own requests, so that the test can refuse one; with a service
  // worker in between it would answer them from its cache.
  test.use({ serviceWorkers: "block" });

  const screens = [
    // The player's screen and the player inside it come in chunks of their own.
    ...["player_screen", "player_view"].map((chunk) => ({
      name: `the player (${chunk})`,
      chunk: new RegExp(`/_app/${chunk}-[\\w-]+\\.js(\\?.*)?$`),
      open: (page: Page) => page.getByRole("button", { name: "Takbiran" }).click(),
      title: "Network error",
      message:
        "Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.",
      shown: (page: Page) => page.getByRole("button", { name: "Play", exact: true }),
    })),
    // And the archive's screen and the frame of its pages.
    ...["html_archive_screen", "frame_web_view"].map((chunk) => ({
      name: `the archive (${chunk})`,
      chunk: new RegExp(`/_app/${chunk}-[\\w-]+\\.js(\\?.*)?$`),
      open: (page: Page) => page.getByRole("button", { name: "Dadezavi" }).click(),
      title: "Network error",
      message: "Failed to download this screen. Is the device online?",
      shown: (page: Page) =>
        page
          .getByTitle("Dadezavi")
          .contentFrame()
          .getByRole("heading", { name: "Dadezavi", level: 1 }),
    })),
    {
      name: "About",
      chunk: /\/_app\/about_screen-[\w-]+\.js(\?.*)?$/,
      open: (page: Page) => page.getByRole("button", { name: "About" }).click(),
      title: "Network error",
      message: "Failed to download this screen. Is the device online?",
      shown: (page: Page) => page.getByText(DEVELOPER_NAME),
    },
  ];
  for (const screen of screens) {
    test(`${screen.name} shows the retry panel, then opens after "Try again"`, async ({ page }) => {
      let refused = 0;
      await page.route(screen.chunk, async (route) => {
        if (refused++ === 0) await route.abort("connectionrefused");
        else await route.continue();
      });
      await page.goto("./");
      await appStarted(page);
      await screen.open(page);
      const panel = page.getByRole("group", { name: screen.title });
      await expect(panel).toBeVisible();
      expect(await panel.getByText(screen.message.split("\n")[0]!).textContent()).toBe(
        screen.message,
      );
      // The panel stands in the module's frame: its title bar and back are there.
      await expect(page.getByRole("button", { name: "Back", exact: true })).toBeVisible();

      await panel.getByRole("button", { name: "Try again" }).click();
      await expect(screen.shown(page)).toBeVisible();
      await expect(panel).toHaveCount(0);
      expect(refused).toBe(2);
    });
  }

  test("a screen that failed opens at its next opening", async ({ page }) => {
    let refused = 0;
    await page.route(/\/_app\/about_screen-[\w-]+\.js(\?.*)?$/, async (route) => {
      if (refused++ === 0) await route.abort("connectionrefused");
      else await route.continue();
    });
    await page.goto("./");
    await appStarted(page);
    await page.getByRole("button", { name: "About" }).click();
    await expect(page.getByRole("group", { name: "Network error" })).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "About" }).click();
    await expect(page.getByText(DEVELOPER_NAME)).toBeVisible();
  });
});

test("with the tile pictures held back, a tile tapped at the first frame opens its module before they arrive", async ({
  page,
}) => {
  // Never answered while the test looks.
  await page.route(/-tile-\d+w\.webp$/, () => new Promise<void>(() => undefined));
  await page.goto("./", { waitUntil: "commit" });
  await page.getByRole("button", { name: "Takbiran" }).click();
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.locator(".tile-grid img")).toHaveCount(4);
  expect(await picturesShown(page)).toBe(0);
});
