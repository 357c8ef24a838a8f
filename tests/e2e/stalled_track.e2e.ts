// A track that stops getting bytes part way, in the app's player: the screen
// says so while there is no connection, and once bytes come again the word
// goes and the track plays on by itself.
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { hostFile, traffic } from "./media_traffic";
import { addFault, resetServices, servicesOrigin } from "./services";

const track = "/media/asmaul_husna.mp3";
const NO_CONNECTION = "No connection. Playback goes on when the connection is back.";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const notice = (page: Page) => page.getByRole("status", { name: "Connection" });
const audioTime = (page: Page) =>
  page.locator("audio").evaluate((el: HTMLAudioElement) => el.currentTime);

test.beforeEach(async () => {
  await resetServices();
});

/** The app opened again under its service worker, as after a first visit. */
async function underWorker(page: Page): Promise<void> {
  await page.goto("./");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** The element's time once it has stood still for a while: bytes stopped coming. */
async function stalledAt(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await audioTime(page);
    if (now > 0 && now === last) return now;
    last = now;
    await page.waitForTimeout(1000);
  }
}

/** Whether the whole copy of `path` is stored, and its SHA-256. */
const storedDigest = (page: Page, path: string) =>
  page.evaluate(async (address) => {
    const hit = await (await caches.open("dadezavi-media-v1")).match(address);
    if (!hit) return null;
    const digest = await crypto.subtle.digest("SHA-256", await hit.arrayBuffer());
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  }, `${servicesOrigin}${path}`);

// The last column: whether the host's record of what it sent survives the
// way back (a reset of the host starts it afresh).
const ways: [
  string,
  (context: BrowserContext) => Promise<void>,
  (context: BrowserContext) => Promise<void>,
  boolean,
][] = [
  [
    "the media host does not answer",
    () => addFault({ path: "/media/", hangup: true }),
    () => resetServices(),
    false,
  ],
  [
    "the device is offline",
    (context) => context.setOffline(true),
    (context) => context.setOffline(false),
    true,
  ],
];

for (const [name, cutOff, restore, recorded] of ways) {
  test(`${name} while a started track waits for bytes: the player says so, then plays on with no tap`, async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const file = await hostFile(track);
    await resetServices();
    await underWorker(page);
    // A slow link, and the track's download broken off after its first five
    // seconds; the link is gone before then, so nothing more comes.
    await addFault({ path: "/media/", linkKBps: 12 });
    await addFault({ path: track, cut: 40_000, times: 1 });
    await page.locator(".tile-grid").getByRole("button", { name: "Asmaul Husna" }).click();
    await button(page, "Play").click();
    await expect.poll(() => audioTime(page), { timeout: 10_000 }).toBeGreaterThan(0.2);
    await cutOff(context);

    const stall = await stalledAt(page);
    expect(stall).toBeLessThan(6);
    // Not at once: a short wait for bytes is no news.
    await expect(notice(page)).toHaveCount(0);
    await expect(notice(page)).toHaveText(NO_CONNECTION, { timeout: 20_000 });
    await expect(button(page, "Pause")).toBeVisible();

    await restore(context);
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => audioTime(page), { timeout: 10_000 }).toBeGreaterThan(stall + 1);
    await expect(button(page, "Pause")).toBeVisible();

    // The copy is stored whole in the end, and no byte came twice.
    await addFault({ path: "/media/", linkKBps: 0 });
    await expect.poll(() => storedDigest(page, track), { timeout: 20_000 }).toBe(file.digest);
    if (recorded) expect(await traffic(track)).toEqual({ bytes: file.size, twice: false });
  });
}
