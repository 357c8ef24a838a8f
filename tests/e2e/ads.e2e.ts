import { expect, test, type Page } from "@playwright/test";
import { resetServices, servicesOrigin, setPingAnswer } from "./services";

// The ad gate in front of module openings and the banner strip, with the
// built-in test ads switched to fill (src/platform/ads_sdk/test_ads_settings.ts).

interface StatsEvent {
  params: [string, string][];
  verified: boolean;
  reason: string;
}

const PING = /\/v3\/ping\//;

async function statsEvents(): Promise<StatsEvent[]> {
  const res = await fetch(`${servicesOrigin}/stats-control/events`);
  return (await res.json()) as StatsEvent[];
}

function tile(page: Page, title: string) {
  return page.locator(".tile-grid").getByRole("button", { name: title });
}

const testAd = (page: Page) => page.getByRole("dialog", { name: "Test ad" });
const banner = (page: Page) => page.getByRole("img", { name: "Test banner" });

/** Loads the app and waits until the first ping's answer has been logged (and so applied). */
async function startApp(page: Page): Promise<void> {
  // The reporter logs the parsed answer (an object) just before applying it.
  const answered = page.waitForEvent("console", {
    predicate: async (message) => {
      const [value] = message.args();
      if (!value || message.args().length !== 1) return false;
      const parsed: unknown = await value.jsonValue().catch(() => undefined);
      return typeof parsed === "object" && parsed !== null;
    },
  });
  await page.goto("./");
  await answered;
  await expect(tile(page, "Azan Terindah")).toBeVisible();
}

/** Opens a module that must navigate at once, with no interstitial in between. */
async function openWithoutAd(page: Page, title: string): Promise<void> {
  await tile(page, title).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await expect(testAd(page)).toHaveCount(0);
}

test.beforeEach(async ({ context }) => {
  await resetServices();
  await context.addInitScript(() =>
    localStorage.setItem("dadezavi.testAds", JSON.stringify({ fill: true })),
  );
});

test.describe("interstitials", () => {
  test("the first opening shows a test interstitial, the module opens once it is closed, and the next opening within three minutes navigates at once", async ({
    page,
  }) => {
    await startApp(page);
    const event = page.waitForRequest(/\/v3\/event\//);
    await tile(page, "Azan Terindah").click();
    await expect(testAd(page)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Azan Terindah" })).toHaveCount(0);

    // The impression is reported with a signature the server accepts.
    await event;
    await expect.poll(statsEvents).toHaveLength(1);
    const [impression] = await statsEvents();
    expect(impression!.verified, impression!.reason).toBe(true);
    const signature = Object.fromEntries(impression!.params)._s;
    expect(signature).toMatch(/^[a-z0-9_-]{27}$/);

    await testAd(page).getByRole("button", { name: "Close" }).click();
    await expect(testAd(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Azan Terindah" })).toBeVisible();

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openWithoutAd(page, "Asmaul Husna");
    expect(await statsEvents()).toHaveLength(1);
  });

  test("About never shows an interstitial and has no banner strip; the first module opening after it still does", async ({
    page,
  }) => {
    await startApp(page);
    await page.getByRole("button", { name: "About" }).click();
    await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
    await expect(testAd(page)).toHaveCount(0);
    await expect(page.locator(".banner-area:visible")).toHaveCount(0);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    await tile(page, "Takbiran").click();
    await expect(testAd(page)).toBeVisible();
  });

  test("an interstitial that fails to show still lets the module open", async ({
    page,
    context,
  }) => {
    await context.addInitScript(() =>
      localStorage.setItem("dadezavi.testAds", JSON.stringify({ fill: true, failToShow: true })),
    );
    await startApp(page);
    await openWithoutAd(page, "Takbiran");
    expect(await statsEvents()).toHaveLength(0);
  });

  test('after the answer {"isEnabled": false} no interstitial is shown and banners still are', async ({
    page,
  }) => {
    await setPingAnswer({ json: { isEnabled: false } });
    await startApp(page);
    await openWithoutAd(page, "Azan Terindah");
    await expect(banner(page)).toBeVisible();
  });

  test("a status 500 whose body is a JSON object is still applied", async ({ page }) => {
    await setPingAnswer({ status: 500, json: { isEnabled: false } });
    await startApp(page);
    await openWithoutAd(page, "Azan Terindah");
  });

  test('an answer whose "isEnabled" is text changes nothing, and the next ping is still scheduled', async ({
    page,
  }) => {
    // Had the answer been applied past its bad key, every opening would show an ad.
    await setPingAnswer({ json: { isEnabled: "false", interstitialDelay: 0 } });
    await page.clock.install();
    const failed = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith('Ping failed: TypeError: "isEnabled"'),
    });
    await page.goto("./");
    await failed;

    await tile(page, "Azan Terindah").click();
    await testAd(page).getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("heading", { name: "Azan Terindah" })).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openWithoutAd(page, "Takbiran");

    const next = page.waitForRequest(PING);
    await page.clock.fastForward("30:00");
    await next;
  });

  test('a remote "interstitialDelay" of 0 shows an interstitial at every opening', async ({
    page,
  }) => {
    await setPingAnswer({ json: { interstitialDelay: 0 } });
    await startApp(page);
    for (const title of ["Azan Terindah", "Takbiran"]) {
      await tile(page, title).click();
      await testAd(page).getByRole("button", { name: "Close" }).click();
      await expect(page.getByRole("heading", { name: title })).toBeVisible();
      await page.getByRole("button", { name: "Back", exact: true }).click();
    }
    await expect.poll(async () => (await statsEvents()).length).toBe(2);
  });
});

test.describe("banners", () => {
  test("the dashboard and module screens show a 320 × 50 test banner above a hairline", async ({
    page,
  }) => {
    await setPingAnswer({ json: { isEnabled: false } });
    await startApp(page);
    await expect(banner(page)).toBeVisible();
    await openWithoutAd(page, "Asmaul Husna");
    const shown = page.locator(".page-scaffold:visible").getByRole("img", { name: "Test banner" });
    await expect(shown).toBeVisible();
    const box = await shown.boundingBox();
    expect(box).toMatchObject({ width: 320, height: 50 });
    const strip = page.locator(".banner-area:visible");
    await expect(strip).toHaveCSS("border-top-style", "solid");
    await expect(strip).toHaveCSS("border-top-color", "rgb(0, 0, 0)");
    await expect(strip).toHaveCSS("padding-top", "16px");
  });
});

test.describe("on Android below API level 20", () => {
  test.use({
    userAgent:
      "Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
  });

  test("no ads are shown at all, but the app pings", async ({ page }) => {
    const ping = page.waitForRequest(PING);
    await page.goto("./");
    await ping;
    await openWithoutAd(page, "Azan Terindah");
    await expect(page.locator(".banner-area")).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);
  });
});
