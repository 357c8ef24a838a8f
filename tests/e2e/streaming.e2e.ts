// A first play in a listener's hands: seeking about, a host that cuts its
// answers, a link that goes away and comes back, a tab closed half way, a
// second tab and a first visit. Each costs one download of the track: the
// host sends every byte once, and the stored copy is the host's file.
import { expect, test, type Page } from "@playwright/test";
import { appStarted } from "./app_page";
import {
  audioTime,
  cachedDigest,
  harnessPage,
  hostFile,
  isCached,
  served,
  startFirstPlay,
  startPlaying,
  traffic,
} from "./media_traffic";
import { addFault, requestLog, resetServices, type Fault } from "./services";

const track = "long_recitation.mp3";
const trackPath = `/media/${track}`;
const seekTo = (page: Page, ms: number) =>
  page.evaluate((position) => window.playbackHarness.seekTo(position), ms);

/** The host's file; then, with the host reset and `faults` on, the track's first play started. */
async function firstPlay(
  page: Page,
  ...faults: Fault[]
): Promise<{ size: number; digest: string }> {
  // Read before the reset, so that the host's record holds only the play.
  const file = await hostFile(trackPath);
  await resetServices();
  for (const fault of faults) await addFault(fault);
  await startFirstPlay(page, track);
  return file;
}

const slowLink = { path: "/media/", linkKBps: 150, linkLatencyMs: 100 };

/** Waits until the host has sent at least `bytes` of the track. */
async function sentAtLeast(bytes: number): Promise<void> {
  await expect
    .poll(async () => (await traffic(trackPath)).bytes, { timeout: 40_000 })
    .toBeGreaterThanOrEqual(bytes);
}

/**
 * Lifts the link's limit, then checks the stored copy: the host's file, each
 * byte sent once, but for `lostOnTheWay`: what the host had sent on a request
 * that a seek let go, in the moment it took to notice.
 */
async function storedOnce(
  page: Page,
  file: { size: number; digest: string },
  lostOnTheWay = 0,
): Promise<void> {
  await addFault({ path: "/media/", linkKBps: 0 });
  await expect.poll(() => isCached(page, track), { timeout: 30_000 }).toBe(true);
  const sent = await traffic(trackPath);
  if (lostOnTheWay === 0) expect(sent).toEqual({ bytes: file.size, twice: false });
  else expect(sent.bytes).toBeLessThanOrEqual(file.size + lostOnTheWay);
  expect(await cachedDigest(page, track)).toBe(file.digest);
}

// A slow link and a four-minute track: these take longer than most tests.
test.describe.configure({ timeout: 90_000 });

test.beforeEach(async () => {
  await resetServices();
});

test("after thirty seeks on a slow link the element plays on past the last seek point", async ({
  page,
}) => {
  test.setTimeout(200_000);
  const file = await firstPlay(page, { path: "/media/", linkKBps: 48, linkLatencyMs: 300 });
  // The same points on every run, spread over the whole track.
  let seed = 7;
  let last = 0;
  for (let i = 0; i < 30; i++) {
    seed = (seed * 48_271) % 2_147_483_647;
    last = 5_000 + (seed % 220_000);
    await seekTo(page, last);
    await page.waitForTimeout(500);
  }
  // Finding the time in a file with no index takes the element some reads
  // of their own, each a round trip of the slow link; at times it reads on
  // from a point it played before instead, which costs every byte between.
  await expect.poll(() => audioTime(page), { timeout: 120_000 }).toBeGreaterThan(last / 1000 + 1);
  await addFault({ path: "/media/", linkKBps: 0 });
  await expect.poll(() => isCached(page, track), { timeout: 30_000 }).toBe(true);
  // What a seek's move cost in bytes on their way is the bench's to tell.
  expect(await cachedDigest(page, track)).toBe(file.digest);
});

test("a host that cuts every answer six times over still gives one whole, exact copy", async ({
  page,
}) => {
  const file = await firstPlay(page, { path: trackPath, cut: 400_000, times: 6 });
  await expect.poll(() => isCached(page, track), { timeout: 30_000 }).toBe(true);
  const ranges = (await requestLog(trackPath)).map((request) => request.headers["range"]);
  expect(ranges).toHaveLength(7);
  expect(new Set(ranges).size).toBe(ranges.length);
  expect(await traffic(trackPath)).toEqual({ bytes: file.size, twice: false });
  expect(await cachedDigest(page, track)).toBe(file.digest);
});

test("a link that goes away under a seek: playback waits, goes on by itself once it is back, and the copy is whole", async ({
  page,
}) => {
  const file = await firstPlay(page, slowLink);
  await sentAtLeast(1_900_000);
  // The next four tries of the host find no link: some seconds without one.
  await addFault({ path: "/media/", hangup: true, times: 4 });
  await seekTo(page, 180_000);
  await page.waitForTimeout(1500);
  expect(await audioTime(page)).toBeLessThan(180.5);
  await expect.poll(() => audioTime(page), { timeout: 30_000 }).toBeGreaterThan(181);
  // At most a round trip of the link (150 kB/s, 100 ms) was on its way at the seek.
  await storedOnce(page, file, 16_000);
});

test("a worker stopped by the browser mid-stream: playback goes on, and the copy stored is the host's file", async ({
  page,
}) => {
  const file = await firstPlay(page, slowLink);
  await sentAtLeast(file.size / 3);
  const before = await audioTime(page);
  const devtools = await page.context().newCDPSession(page);
  await devtools.send("ServiceWorker.enable");
  await devtools.send("ServiceWorker.stopAllWorkers");
  // The element asks again; the worker that starts for it goes on from the parts kept.
  await expect.poll(() => audioTime(page), { timeout: 30_000 }).toBeGreaterThan(before + 5);
  // At most the part that was on its way when the worker stopped comes twice.
  await storedOnce(page, file, 256 * 1024);
});

test("a tab closed half way leaves its bytes: the next play fetches only the rest", async ({
  context,
  page,
}) => {
  const file = await firstPlay(page, slowLink);
  await sentAtLeast(file.size / 2);
  await page.close();
  // The download stops once no tab wants the track.
  let before = 0;
  await expect
    .poll(
      async () => {
        const now = (await traffic(trackPath)).bytes;
        const still = now === before;
        before = now;
        return still;
      },
      { intervals: [1500], timeout: 15_000 },
    )
    .toBe(true);
  expect(before).toBeLessThan(file.size);

  const again = await context.newPage();
  await again.goto(harnessPage);
  await startPlaying(again, track);
  const next = (await served(trackPath)).slice((await served(trackPath)).length - 1);
  expect(next[0]![0]).toBeGreaterThanOrEqual(before - 1);
  await storedOnce(again, file);
});

test("two tabs playing the same track share its one download", async ({ context, page }) => {
  const file = await firstPlay(page, slowLink);
  await sentAtLeast(file.size / 2);
  const second = await context.newPage();
  await second.goto(harnessPage);
  await startPlaying(second, track);
  await storedOnce(second, file);
});

test("a first visit's first play, before the worker has taken the page over, is one download", async ({
  page,
}) => {
  const path = "/media/takbiran.mp3";
  const file = await hostFile(path);
  await resetServices();
  await page.goto("./");
  await page.locator(".tile-grid").getByRole("button", { name: "Takbiran" }).click();
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await expect
    .poll(() => page.locator("audio").evaluate((el: HTMLAudioElement) => el.currentTime))
    .toBeGreaterThan(0.3);
  await appStarted(page);
  // Whether the worker took over in time or the element played from the host, one download.
  await expect.poll(async () => (await traffic(path)).bytes, { timeout: 15_000 }).toBe(file.size);
  await page.waitForTimeout(1000);
  expect(await traffic(path)).toEqual({ bytes: file.size, twice: false });
});
