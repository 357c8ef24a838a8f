// The page arrives with the dashboard drawn: it shows without any script, the
// app takes it over without changing what was painted, and its tiles work.
import { chromium, expect, test, type Page, type Response } from "@playwright/test";
import { appStarted } from "./app_page";
import { findChromium } from "./chromium";
import { resetServices } from "./services";

test.beforeEach(async () => {
  await resetServices();
});

const titles = ["Dadezavi", "Azan Terindah", "Asmaul Husna", "Takbiran"];

const tileGrid = (page: Page) => page.locator(".tile-grid");

/** Every element under the app's root: tag, attributes and style as the browser reads them, and box. */
function snapshot(page: Page) {
  return page.locator("#app").evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>("*")].map((el) => {
      const box = el.getBoundingClientRect();
      const attributes = [...el.attributes]
        .filter((a) => a.name !== "style")
        .map((a) => `${a.name}=${a.value}`)
        .sort();
      return {
        tag: el.localName,
        attributes,
        style: el.style.cssText,
        box: [box.x, box.y, box.width, box.height].map(Math.round),
      };
    }),
  );
}

test("without JavaScript the page shows the four tiles by their titles and says the app needs it", async ({
  baseURL,
}) => {
  // Scripts off in the browser's own settings, as a person switches them off.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--blink-settings=scriptEnabled=false"],
  });
  try {
    const page = await browser.newPage({ baseURL });
    await page.goto("./");
    await expect(tileGrid(page).getByRole("button")).toHaveText(titles);
    for (const name of titles) await expect(page.getByRole("button", { name })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Dadezavi" })).toBeVisible();
    const notice = page.getByRole("paragraph");
    await expect(notice).toHaveText("Dadezavi needs JavaScript to open its modules.");
    await expect(notice).toBeVisible();
  } finally {
    await browser.close();
  }
});

test("the app takes the page over without changing it, and draws the same page by itself", async ({
  browser,
  page,
}) => {
  const still = await browser.newContext({ javaScriptEnabled: false });
  const painted = await still.newPage();
  await painted.goto("./");
  await expect(tileGrid(painted).getByRole("button")).toHaveCount(4);
  const before = await snapshot(painted);
  await still.close();

  await page.goto("./");
  await appStarted(page);
  expect(await snapshot(page)).toEqual(before);

  // The same app on a page that came without the drawing draws it alike.
  const bare = await browser.newPage();
  await bare.route(/\/$/, async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(
      /<div id="app">[\s\S]*<\/div>(\s*<\/body>)/,
      '<div id="app"></div>$1',
    );
    await route.fulfill({ response, body: html });
  });
  await bare.goto(page.url());
  await appStarted(bare);
  await expect(tileGrid(bare).getByRole("button")).toHaveCount(4);
  expect(await snapshot(bare)).toEqual(before);
  await bare.close();
});

test("once the app answers taps, a tile opens its module", async ({ page }) => {
  await page.goto("./");
  await appStarted(page);
  await tileGrid(page).getByRole("button", { name: "Takbiran" }).click();
  await expect(page.getByRole("heading", { name: "Takbiran" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back", exact: true })).toBeVisible();
});

test("a screen opened later neither fetches the page's inlined stylesheet nor applies it again", async ({
  page,
}) => {
  // Bodies are read at the end: a read begun for a sheet that arrives after
  // that would be left waiting, and fail the test when it ends.
  const sheets: Response[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "stylesheet") sheets.push(response);
  });
  await page.goto("./");
  await appStarted(page);
  await page.getByRole("button", { name: "About", exact: true }).click();
  await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await tileGrid(page).getByRole("button", { name: "Takbiran" }).click();
  await expect(page.getByRole("heading", { name: "Takbiran" })).toBeVisible();
  await page.waitForLoadState("networkidle");

  // The screens' own sheets came; the dashboard's rules, inlined in the page, came with none.
  const texts = await Promise.all(sheets.map((sheet) => sheet.text()));
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) expect(text).not.toContain(".tile-grid{");
  const sheetsWithTileRules = await page.evaluate(
    () =>
      [...document.styleSheets].filter((sheet) =>
        [...sheet.cssRules].some((rule) => rule.cssText.startsWith(".tile-grid ")),
      ).length,
  );
  expect(sheetsWithTileRules).toBe(1);
});

for (const [what, answer] of [
  ["fail", (route: { abort: () => Promise<void> }) => route.abort()],
  // Never answered while the test looks.
  ["are slow", () => new Promise<void>(() => undefined)],
] as const) {
  test(`when the tile pictures ${what}, every tile's label stays readable`, async ({ page }) => {
    await page.route(/-tile-\d+w\.webp$/, answer);
    await page.goto("./", { waitUntil: "domcontentloaded" });
    for (const name of titles) {
      const tile = tileGrid(page).getByRole("button", { name });
      await expect(tile).toBeVisible();
      const label = tile.locator(".tile-label");
      await expect(label).toHaveText(name);
      // Dark text on the panel's own opaque light colour, whatever the picture does.
      const [text, panel] = await label.evaluate((el) => [
        getComputedStyle(el).color,
        getComputedStyle(el.parentElement!).backgroundColor,
      ]);
      expect(text).toBe("rgb(0, 0, 0)");
      expect(panel).toBe("rgb(241, 247, 245)");
    }
  });
}
