// A caching source's first play is one download: the app's service worker
// answers the audio element from the download that also fills the media
// cache. Driven through the playback harness page under the app's worker,
// with the four-minute track of the local media host.
import { createHash } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { addFault, requestLog, resetServices, servicesOrigin } from "./services";

const harnessPage = `tests/e2e/harness/playback.html?services=${encodeURIComponent(servicesOrigin)}`;
const track = "long_recitation.mp3";
const trackPath = `/media/${track}`;

const output = (page: Page, name: string) => page.getByRole("status", { name });
const audioTime = (page: Page) => page.evaluate(() => window.playbackHarness.audioTime());
const isCached = (page: Page) =>
  page.evaluate((file) => window.playbackHarness.isCached(file), track);

/** The host's own file and its SHA-256, fetched past the request log's window of interest. */
async function hostFile(): Promise<{ size: number; digest: string }> {
  const body = Buffer.from(await (await fetch(`${servicesOrigin}${trackPath}`)).arrayBuffer());
  return { size: body.length, digest: createHash("sha256").update(body).digest("hex") };
}

/** The byte ranges the host's answers for the track have sent, [start, end). */
async function served(): Promise<[number, number][]> {
  const res = await fetch(`${servicesOrigin}/media-control/served?path=${trackPath}`);
  return (await res.json()) as [number, number][];
}

/** Opens the harness under the app's worker with an empty media cache, and starts the track. */
async function startFirstPlay(page: Page): Promise<void> {
  await page.goto(harnessPage);
  await page.evaluate(() => window.playbackHarness.takeWorker());
  await page.evaluate(() => window.playbackHarness.clearCache());
  await page.getByLabel("Tracks").fill(track);
  await page.getByRole("button", { name: "Start" }).click();
  await page.getByRole("button", { name: "Play" }).click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
}

test.beforeEach(async () => {
  await resetServices();
});

test("a first play downloads the track once, and offline it then plays from the cache to its end", async ({
  page,
}) => {
  const file = await hostFile();
  await resetServices();
  await startFirstPlay(page);
  await expect.poll(() => isCached(page), { timeout: 15_000 }).toBe(true);
  const requests = await requestLog(trackPath);
  expect(requests.map((request) => request.headers["range"])).toEqual(["bytes=0-"]);
  expect(await served()).toEqual([[0, file.size]]);
  expect(await page.evaluate((f) => window.playbackHarness.cachedDigest(f), track)).toBe(
    file.digest,
  );
  await page.getByRole("button", { name: "Stop" }).click();
  await expect(output(page, "Running")).toHaveText("no");

  await addFault({ path: "/media/", hangup: true });
  await page.getByRole("button", { name: "Start" }).click();
  await expect(output(page, "Processing state")).toHaveText("ready");
  expect(await page.evaluate(() => window.playbackHarness.audioSource())).toMatch(/^blob:/);
  // The last seconds, which only a whole copy holds; then the queue ends.
  await page.evaluate(() => window.playbackHarness.seekTo(236_000));
  await page.getByRole("button", { name: "Play" }).click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(237);
  await expect(output(page, "Running")).toHaveText("no", { timeout: 10_000 });
  await expect(output(page, "Events")).toHaveText("");
});

test("a seek to the middle during a slow first play plays from there before the download reaches it", async ({
  page,
}) => {
  const file = await hostFile();
  await resetServices();
  await addFault({ path: "/media/", linkKBps: 24, linkLatencyMs: 300 });
  await startFirstPlay(page);
  await page.evaluate(() => window.playbackHarness.seekTo(120_000));
  await expect.poll(() => audioTime(page), { timeout: 20_000 }).toBeGreaterThan(121);
  expect(await isCached(page)).toBe(false);
  const middle = file.size / 2;
  // What came from the start is still short of the middle; the seek has a request of its own.
  const answers = await served();
  expect(answers[0]![0]).toBe(0);
  expect(answers[0]![1]).toBeLessThan(middle);
  expect(answers.some(([start]) => Math.abs(start - middle) < file.size / 50)).toBe(true);

  // With the link fast again, the gap is filled and no byte came twice.
  await addFault({ path: "/media/", linkKBps: 0 });
  await expect.poll(() => isCached(page), { timeout: 15_000 }).toBe(true);
  const all = (await served()).sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < all.length; i++) expect(all[i]![0]).toBeGreaterThanOrEqual(all[i - 1]![1]);
  expect(all.reduce((sum, [start, end]) => sum + end - start, 0)).toBe(file.size);
  expect(await page.evaluate((f) => window.playbackHarness.cachedDigest(f), track)).toBe(
    file.digest,
  );
});

test("a first play cut at half resumes from the first missing byte and stores the host's exact file", async ({
  page,
}) => {
  const file = await hostFile();
  await resetServices();
  await addFault({ path: trackPath, cut: file.size / 2, times: 1 });
  await startFirstPlay(page);
  await expect.poll(() => isCached(page), { timeout: 15_000 }).toBe(true);
  expect((await requestLog(trackPath)).map((request) => request.headers["range"])).toEqual([
    "bytes=0-",
    `bytes=${file.size / 2}-`,
  ]);
  expect(await page.evaluate((f) => window.playbackHarness.cachedDigest(f), track)).toBe(
    file.digest,
  );
  await expect(output(page, "Events")).toHaveText("");
  expect(await page.evaluate(() => window.playbackHarness.audioSource())).toContain(
    "__media-stream",
  );
});

test.describe("under the app's worker, a host that misbehaves", () => {
  /** Opens the harness under the worker with an empty cache and the queue `tracks`, started. */
  async function startUnderWorker(page: Page, tracks: string): Promise<void> {
    await page.goto(harnessPage);
    await page.evaluate(() => window.playbackHarness.takeWorker());
    await page.evaluate(() => window.playbackHarness.clearCache());
    await page.getByLabel("Tracks").fill(tracks);
    await page.getByRole("button", { name: "Start" }).click();
  }

  test("a missing first track is dropped on the host's own answer, and the next plays", async ({
    page,
  }) => {
    await startUnderWorker(page, "takbiran.mp3?status=404, azan_makkah.mp3");
    await expect(output(page, "Now playing")).toHaveText("Azan Makkah — muadzin");
    await expect(output(page, "Processing state")).toHaveText("ready");
    await page.getByRole("button", { name: "Play" }).click();
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
  });

  test("a host that cuts every answer before its first byte gets the track dropped and reported, and nothing kept", async ({
    page,
  }) => {
    await startUnderWorker(page, "azan_al_aqsha.mp3, azan_makkah.mp3?cut=0, takbiran.mp3");
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: "Next" }).click();
    await expect(output(page, "Events")).toHaveText("TrackErrorEvent", { timeout: 15_000 });
    await expect(output(page, "Now playing")).toHaveText("Takbiran — muadzin");
    expect(
      await page.evaluate((f) => window.playbackHarness.isCached(f), "azan_makkah.mp3?cut=0"),
    ).toBe(false);
  });

  test("lengths that disagree keep nothing; with the faults gone and offline, the track is reported", async ({
    page,
  }) => {
    // The whole answer announces less than its range answers say the file has.
    await addFault({ path: "/media/takbiran.mp3", contentLength: 30_000 });
    await startUnderWorker(page, "takbiran.mp3, azan_makkah.mp3");
    await page.getByRole("button", { name: "Play" }).click();
    // The host's own answers, short as they are, are what the element plays.
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
    await expect(output(page, "Now playing")).toHaveText("Azan Makkah — muadzin", {
      timeout: 15_000,
    });
    expect(await page.evaluate((f) => window.playbackHarness.isCached(f), "takbiran.mp3")).toBe(
      false,
    );

    await page.getByRole("button", { name: "Stop" }).click();
    await resetServices();
    await addFault({ path: "/media/", hangup: true });
    await page.getByLabel("Tracks").fill("takbiran.mp3");
    await page.getByRole("button", { name: "Start" }).click();
    await expect(output(page, "Last failure")).not.toHaveText("", { timeout: 15_000 });
    await expect(output(page, "Running")).toHaveText("no");
  });
});
