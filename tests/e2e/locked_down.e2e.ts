// A browser that refuses the app its storage (private modes, blocked site
// data): the app still starts, quietly, and keeps working for the session.
import { expect, test, type Page } from "@playwright/test";
import { openApp } from "./app_page";
import { resetServices, servicesOrigin } from "./services";

async function crashEventCount(): Promise<number> {
  const res = await fetch(`${servicesOrigin}/crash-sink/events`);
  return ((await res.json()) as unknown[]).length;
}

const refusals: { name: string; refuse: () => void; logged: string }[] = [
  {
    name: "localStorage.getItem throws",
    refuse: () => {
      Storage.prototype.getItem = () => {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      };
    },
    logged: "[Preferences] No stored preferences",
  },
  {
    name: "localStorage cannot be reached",
    refuse: () => {
      Object.defineProperty(window, "localStorage", {
        get: () => {
          throw new DOMException("The document is sandboxed.", "SecurityError");
        },
      });
    },
    logged: "[Preferences] No stored preferences",
  },
  {
    name: "IndexedDB throws",
    refuse: () => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("The user denied permission.", "SecurityError");
      };
    },
    logged: "[CrashReporting] No offline store",
  },
  {
    name: "Cache Storage throws",
    refuse: () => {
      Object.defineProperty(window, "caches", {
        get: () => {
          throw new DOMException(
            "An attempt was made to break through the security policy.",
            "SecurityError",
          );
        },
      });
    },
    logged: "",
  },
];

test.beforeEach(async () => {
  await resetServices();
});

function watch(page: Page) {
  const pageErrors: string[] = [];
  const lines: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  page.on("console", (message) => lines.push(message.text()));
  return { pageErrors, lines };
}

for (const refusal of refusals) {
  test(`where ${refusal.name}, the dashboard shows with no page error and no crash report`, async ({
    page,
  }) => {
    await page.addInitScript(refusal.refuse);
    const { pageErrors, lines } = watch(page);
    await openApp(page);
    // The analytics switch reads its preference once the dashboard is attached.
    await page.waitForTimeout(1000);
    expect(pageErrors).toEqual([]);
    expect(lines.filter((line) => line.startsWith("Uncaught error:"))).toEqual([]);
    expect(await crashEventCount()).toBe(0);
    if (refusal.logged) {
      // The crash client opens its store when its code loads, 2 s after the page's load.
      await expect
        .poll(() => lines.filter((line) => line.startsWith(refusal.logged)), { timeout: 10_000 })
        .toHaveLength(1);
    }
  });
}

test("without Cache Storage a track still plays, from the network", async ({ page }) => {
  await page.addInitScript(refusals.find((r) => r.name === "Cache Storage throws")!.refuse);
  const { pageErrors } = watch(page);
  await page.goto("./");
  await page.locator(".tile-grid").getByRole("button", { name: "Azan Terindah" }).click();
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await expect(page.getByRole("button", { name: "Pause", exact: true })).toBeVisible();
  await expect(page.getByRole("timer", { name: "Elapsed" })).not.toHaveText("00:00");
  expect(pageErrors).toEqual([]);
  expect(await crashEventCount()).toBe(0);
});

test("without IndexedDB a crash report is still sent directly", async ({ page }) => {
  await page.addInitScript(refusals.find((r) => r.name === "IndexedDB throws")!.refuse);
  // An error thrown before the app has taken over the page has no crash client to go to.
  await openApp(page);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("Sent without a store");
    }, 0);
  });
  await expect.poll(crashEventCount).toBe(1);
});
