import { expect, test, type Page, type Request } from "@playwright/test";
import { openApp } from "./app_page";
import { addFault, resetServices, servicesOrigin, setPingAnswer } from "./services";

// Usage pings to the statistics server and crash reports to the crash sink
// (dev/routes/stats.mjs, dev/routes/crash.mjs).

interface CrashEvent {
  project: string;
  sentryKey: string | null;
  event: {
    release?: string;
    user?: { id?: string };
    tags?: Record<string, string>;
    message?: string;
    exception?: { values?: { type?: string; value?: string }[] };
    breadcrumbs?: { category?: string; data?: Record<string, string | undefined> }[];
  };
}

// Same default as the app's build settings and the local statistics server.
const SIGNING_KEY = process.env.VITE_STATS_SIGNING_KEY ?? "5eed1e55";
const AZAN = "/audioplayeronline_1629190645_dca349fdb6";
const PING = /\/v3\/ping\//;

async function crashEvents(): Promise<CrashEvent[]> {
  const res = await fetch(`${servicesOrigin}/crash-sink/events`);
  return (await res.json()) as CrashEvent[];
}

function queryOf(request: Request): [string, string][] {
  return [...new URL(request.url()).searchParams.entries()];
}

// Headless Chromium keeps every page visible, so the test plays the system's
// part: it switches what the page reads as its visibility and tells it so.
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hide ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hide });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

async function openModule(page: Page, title: string): Promise<void> {
  await page.locator(".tile-grid").getByRole("button", { name: title }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

test.beforeEach(async () => {
  await resetServices();
});

test.describe("usage pings", () => {
  test("the first ping carries exactly _v, a, l=1, f=0, _cb; coming back from the background sends l=0, f=1", async ({
    page,
  }) => {
    const first = page.waitForRequest(PING);
    await page.goto("./");
    const query = queryOf(await first);
    expect(query.map(([key]) => key)).toEqual(["_v", "a", "l", "f", "_cb"]);
    const values = Object.fromEntries(query);
    expect(values).toMatchObject({ _v: "3", l: "1", f: "0" });
    expect(values.a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(values._cb).toMatch(/^\d{13}$/);

    await setPageHidden(page, true);
    const back = page.waitForRequest(PING);
    await setPageHidden(page, false);
    const returned = Object.fromEntries(queryOf(await back));
    expect(returned).toMatchObject({ _v: "3", l: "0", f: "1" });
    expect(Number(returned._cb)).toBeGreaterThanOrEqual(Number(values._cb));
  });

  test("the 30-minute timer sends a ping with l=0, f=0", async ({ page }) => {
    await setPingAnswer({ json: { isEnabled: true } });
    const lines = collectConsole(page);
    await page.clock.install();
    await page.goto("./");
    // The next ping is timed once the first one's answer has been applied.
    await expect.poll(() => lines.some((line) => line.includes("isEnabled"))).toBe(true);
    const timed = page.waitForRequest(PING);
    await page.clock.fastForward("30:00");
    expect(Object.fromEntries(queryOf(await timed))).toMatchObject({ l: "0", f: "0" });
  });

  const failures: { name: string; arrange: () => Promise<void>; logged: RegExp }[] = [
    {
      name: "the server is down",
      arrange: () => addFault({ path: "/v3/ping/", hangup: true, times: 1 }),
      logged: /^Ping failed: TypeError/,
    },
    {
      name: "the answer is not JSON",
      arrange: () => setPingAnswer({ body: "<html>gateway</html>", contentType: "text/html" }),
      logged: /^Ping failed: SyntaxError/,
    },
    {
      name: "the answer is a JSON array",
      arrange: () => setPingAnswer({ json: [{ isEnabled: false }] }),
      logged: /^Ping failed: TypeError: The ping answer is not a JSON object/,
    },
    {
      name: '"splashDelayMax" is below "splashDelayMin"',
      arrange: () => setPingAnswer({ json: { splashDelayMin: 5, splashDelayMax: 2 } }),
      logged: /^Ping failed: RangeError/,
    },
    {
      name: "the answer is huge",
      arrange: () => setPingAnswer({ body: `{"pad":"${"x".repeat(200_000)}"}` }),
      logged: /^Ping failed: Error: Answer larger than/,
    },
  ];

  for (const failure of failures) {
    test(`when ${failure.name}, the failure is logged, the app works and the next ping is scheduled`, async ({
      page,
    }) => {
      await failure.arrange();
      const lines = collectConsole(page);
      await page.clock.install();
      await page.goto("./");
      await expect.poll(() => lines.find((line) => failure.logged.test(line))).toBeTruthy();

      await openModule(page, "Azan Terindah");
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await openModule(page, "Takbiran");

      await setPingAnswer({ json: {} });
      const next = page.waitForRequest(PING);
      await page.clock.fastForward("30:00");
      expect(Object.fromEntries(queryOf(await next))).toMatchObject({ l: "0", f: "0" });
    });
  }
});

test.describe("crash reports", () => {
  const throwers: { name: string; text: string; trigger: (page: Page) => Promise<void> }[] = [
    {
      name: "a click handler",
      text: "Thrown from a click handler",
      trigger: async (page) => {
        await page.evaluate(() => {
          const button = document.createElement("button");
          button.textContent = "Fail";
          button.style.cssText = "position:fixed;left:0;top:50%;z-index:2147483647";
          button.addEventListener("click", () => {
            throw new Error("Thrown from a click handler");
          });
          document.body.append(button);
        });
        await page.getByRole("button", { name: "Fail" }).click();
      },
    },
    {
      name: "a timer callback",
      text: "Thrown from a timer callback",
      trigger: (page) =>
        page.evaluate(() => {
          setTimeout(() => {
            throw new Error("Thrown from a timer callback");
          }, 0);
        }),
    },
    {
      // A value that is no Error cannot be marked as reported, so a second
      // handler (the client's own) would send it twice.
      name: "a promise rejected with a text",
      text: "Rejected with a text",
      trigger: (page) =>
        page.evaluate(() => {
          void Promise.reject("Rejected with a text");
        }),
    },
  ];

  for (const thrower of throwers) {
    test(`an error thrown in ${thrower.name} reaches the crash sink with user, tags and release; the app stays usable`, async ({
      page,
    }) => {
      const lines = collectConsole(page);
      await page.goto("./");
      await openModule(page, "Azan Terindah");
      await thrower.trigger(page);

      await expect.poll(async () => (await crashEvents()).length).toBe(1);
      const [report] = await crashEvents();
      expect(report!.project).toBe("1");
      expect(report!.sentryKey).toMatch(/^[0-9a-f]{32}$/);
      const { event } = report!;
      expect(event.release).toBe("dadezavi.dirurara.vozovovo+1.5.0+1006@2.0.10");
      expect(event.user?.id).toBe("062803");
      expect(event.tags).toMatchObject({
        builderVersion: "2.0.10",
        appId: "dadezavi.dirurara.vozovovo",
        appVersion: "1.5.0",
        versionCode: "1006",
      });
      expect(event.exception?.values?.at(-1)?.value ?? event.message).toBe(thrower.text);
      // The navigator's observer recorded the way to the screen where it failed.
      expect(event.breadcrumbs).toContainEqual(
        expect.objectContaining({
          category: "navigation",
          data: expect.objectContaining({ state: "didPush", to: AZAN }),
        }),
      );
      expect(lines.filter((line) => line.startsWith("Uncaught error:"))).toHaveLength(1);

      await page.getByRole("button", { name: "Back", exact: true }).click();
      await openModule(page, "Asmaul Husna");
      // One report per error: the client's own global handlers stay off.
      expect(await crashEvents()).toHaveLength(1);
    });
  }

  test("code the app loads in the background whose stylesheet fails to arrive reports no error", async ({
    page,
  }) => {
    // The dashboard's own styles are in the page; every stylesheet asked for
    // later (the views of a screen that failed to load, loaded once the app
    // answers) fails to arrive.
    await page.route("**/_app/*.css", (route) => route.abort());
    const lines = collectConsole(page);
    const refused = page.waitForEvent("requestfailed", (request) => request.url().endsWith(".css"));
    await openApp(page);
    await refused;

    // An error made after that failure shows whether the failure came first as one.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error("Thrown after the stylesheet failed");
      }),
    );
    await expect
      .poll(async () =>
        (await crashEvents()).map((report) => report.event.exception?.values?.at(-1)?.value),
      )
      .toContain("Thrown after the stylesheet failed");
    expect(lines.filter((line) => line.startsWith("Uncaught error:"))).toEqual([
      expect.stringContaining("Thrown after the stylesheet failed"),
    ]);
    expect(await crashEvents()).toHaveLength(1);
  });

  test("the signing key appears neither in the console nor in a crash report", async ({
    page,
    context,
  }) => {
    await context.addInitScript(() =>
      localStorage.setItem("dadezavi.testAds", JSON.stringify({ fill: true })),
    );
    const lines = collectConsole(page);
    await page.goto("./");
    await page.locator(".tile-grid").getByRole("button", { name: "Azan Terindah" }).click();
    await page
      .getByRole("dialog", { name: "Test ad" })
      .getByRole("button", { name: "Close" })
      .click();
    await expect.poll(() => lines.some((line) => line.startsWith("Report url -> "))).toBe(true);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("After an impression");
      }, 0);
    });
    await expect.poll(async () => (await crashEvents()).length).toBe(1);
    expect(lines.join("\n")).not.toContain(SIGNING_KEY);
    expect(JSON.stringify(await crashEvents())).not.toContain(SIGNING_KEY);
  });
});
