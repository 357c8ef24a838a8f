// Crash reports made while the crash sink cannot be reached wait in the
// browser and arrive once it is back (dev/routes/crash.mjs).
import { expect, test, type Page } from "@playwright/test";
import { openApp } from "./app_page";
import { addFault, resetServices, servicesOrigin } from "./services";

interface CrashEvent {
  event: { exception?: { values?: { value?: string }[] } };
}

async function crashMessages(): Promise<string[]> {
  const res = await fetch(`${servicesOrigin}/crash-sink/events`);
  const events = (await res.json()) as CrashEvent[];
  return events.map(({ event }) => event.exception?.values?.at(-1)?.value ?? "");
}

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
