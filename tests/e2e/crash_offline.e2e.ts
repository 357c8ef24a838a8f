// Crash reports made while the crash sink cannot be reached, or before the
// crash client's code has arrived, wait in the browser and arrive once
// (dev/routes/crash.mjs).
import { expect, test, type Page } from "@playwright/test";
import { openApp } from "./app_page";
import { addFault, resetServices, servicesOrigin } from "./services";

interface CrashEvent {
  event: {
    release?: string;
    user?: { id?: string };
    tags?: Record<string, string>;
    exception?: { values?: { value?: string }[] };
  };
}

async function crashEvents(): Promise<CrashEvent["event"][]> {
  const res = await fetch(`${servicesOrigin}/crash-sink/events`);
  return ((await res.json()) as CrashEvent[]).map(({ event }) => event);
}

async function crashMessages(): Promise<string[]> {
  return (await crashEvents()).map((event) => event.exception?.values?.at(-1)?.value ?? "");
}

/** What every report carries: the release, the user and the four tags. */
function expectScope(event: CrashEvent["event"] | undefined): void {
  expect(event?.release).toBe("dadezavi.dirurara.vozovovo+1.5.0+1006@2.0.10");
  expect(event?.user?.id).toBe("062803");
  expect(event?.tags).toMatchObject({
    builderVersion: "2.0.10",
    appId: "dadezavi.dirurara.vozovovo",
    appVersion: "1.5.0",
    versionCode: "1006",
  });
}

// The crash client's own code, which the app loads after its first script.
const CRASH_CLIENT = "**/_app/crash_client-*.js";

/**
 * The texts of the reports waiting in the browser's offline store, oldest
 * first. A look before the app has made the store creates nothing: an empty
 * database made here would leave the app's store without its table.
 */
function storedReports(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("dadezavi-crash-reports");
        let absent = false;
        open.onupgradeneeded = () => {
          absent = true;
          open.transaction?.abort();
        };
        open.onerror = () => (absent ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("queue")) return resolve([]);
          const all = db.transaction("queue").objectStore("queue").getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve(
              (all.result as (string | Uint8Array)[]).map((value) =>
                typeof value === "string" ? value : new TextDecoder().decode(value),
              ),
            );
          };
        };
      }),
  );
}

function throwLater(page: Page, message: string): Promise<void> {
  return page.evaluate((text) => {
    setTimeout(() => {
      throw new Error(text);
    }, 0);
  }, message);
}

test.beforeEach(async () => {
  await resetServices();
});

test("a report made while the sink hangs up arrives once after it is back", async ({ page }) => {
  await addFault({ path: "/api/", hangup: true });
  // An error thrown before the app has taken over the page has no crash client to go to.
  await openApp(page);
  await throwLater(page, "Made offline");
  await expect
    .poll(async () => (await storedReports(page)).filter((text) => text.includes("Made offline")))
    .toHaveLength(1);
  expect(await crashMessages()).toEqual([]);

  await resetServices();
  await page.reload();
  await expect.poll(crashMessages, { timeout: 20_000 }).toEqual(["Made offline"]);
  await expect.poll(() => storedReports(page)).toEqual([]);
  // Sent once: no copy follows.
  await page.waitForTimeout(1000);
  expect(await crashMessages()).toEqual(["Made offline"]);
});

test("the browser keeps the newest 30 reports: beyond that the oldest go first", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await addFault({ path: "/api/", hangup: true });
  // An error thrown before the app has taken over the page has no crash client to go to.
  await openApp(page);
  const made = Array.from({ length: 32 }, (_, index) => `Offline report ${index + 1}`);
  for (const message of made) {
    await throwLater(page, message);
    await expect
      .poll(async () => (await storedReports(page)).some((text) => text.includes(`"${message}"`)))
      .toBe(true);
  }
  await expect.poll(async () => (await storedReports(page)).length).toBe(30);

  await resetServices();
  await page.reload();
  await expect.poll(async () => (await crashMessages()).length, { timeout: 40_000 }).toBe(30);
  expect((await crashMessages()).sort()).toEqual(made.slice(2).sort());
});

test.describe("before the crash client's code has arrived", () => {
  // The worker would answer the client's code from its cache, past the test's hold on it.
  test.use({ serviceWorkers: "block" });

  test("an error thrown as the page is read arrives once, with the release, the user and the tags", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        const loaded = performance
          .getEntriesByType("resource")
          .some((entry) => entry.name.includes("/crash_client-"));
        (window as unknown as { clientThere: boolean }).clientThere = loaded;
        throw new Error("Thrown as the page is read");
      });
    });
    await openApp(page);
    expect(
      await page.evaluate(() => (window as unknown as { clientThere: boolean }).clientThere),
    ).toBe(false);

    await expect.poll(crashMessages, { timeout: 15_000 }).toEqual(["Thrown as the page is read"]);
    expectScope((await crashEvents())[0]);
    // The front's copy left the store as the client sent the report, and no second one follows.
    await expect.poll(() => storedReports(page)).toEqual([]);
    await page.waitForTimeout(1000);
    expect(await crashMessages()).toEqual(["Thrown as the page is read"]);
  });

  test("a report made in a tab closed before the client's code arrived goes out once at the next opening", async ({
    context,
  }) => {
    test.setTimeout(60_000);
    // The client's code never arrives in the first tab.
    await context.route(CRASH_CLIENT, () => undefined);
    const first = await context.newPage();
    await openApp(first);
    await throwLater(first, "Made before the client arrived");
    await expect
      .poll(async () =>
        (await storedReports(first)).filter((text) =>
          text.includes("Made before the client arrived"),
        ),
      )
      .toHaveLength(1);
    await first.close();
    expect(await crashMessages()).toEqual([]);

    await context.unroute(CRASH_CLIENT);
    const next = await context.newPage();
    await openApp(next);
    await expect
      .poll(crashMessages, { timeout: 30_000 })
      .toEqual(["Made before the client arrived"]);
    expectScope((await crashEvents())[0]);
    await expect.poll(() => storedReports(next)).toEqual([]);
    await next.waitForTimeout(1000);
    expect(await crashMessages()).toEqual(["Made before the client arrived"]);
  });
});
