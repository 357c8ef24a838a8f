// Playback over a weak link, in a real Chromium against the local media host:
// the next track is fetched ahead, cut downloads resume, and the media cache
// never keeps a wrong file.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { addFault, requestLog, resetServices, servicesOrigin, type Fault } from "./services";

const sha256 = (file: string) =>
  createHash("sha256")
    .update(readFileSync(new URL(`../../dev/media/${file}`, import.meta.url)))
    .digest("hex");

/** Requests the media cache made for `file` (a media element's are of the audio destination). */
async function downloads(file: string): Promise<(string | undefined)[]> {
  const log = await requestLog(`/media/${file}`);
  return log
    .filter((entry) => entry.headers["sec-fetch-dest"] === "empty")
    .map((entry) => entry.headers["range"]);
}

test.beforeEach(async () => {
  await resetServices();
});

test.describe("in the Azan Terindah player, at 150 kB/s", () => {
  const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
  const nowPlaying = (page: Page, text: string) =>
    page.getByRole("group", { name: "Now playing" }).getByText(text, { exact: true });

  /** Plays the first track from near its end; resolves with the request count of the second then. */
  async function playToTheSecondTrack(page: Page): Promise<{ before: number; after: number }> {
    await addFault({ path: "/media/", kBps: 150 });
    await page.goto("./");
    await page.locator(".tile-grid").getByRole("button", { name: "Azan Terindah" }).click();
    await expect(nowPlaying(page, "Azan Terindah")).toBeVisible();
    await button(page, "Play").click();
    await expect(button(page, "Pause")).toBeVisible();
    // Time for the first track to be stored and the next to be fetched, if it is.
    await expect.poll(async () => (await downloads("azan_terindah.mp3")).length).toBeGreaterThan(0);
    await page.waitForTimeout(2000);
    const before = (await requestLog("/media/azan_subuh.mp3")).length;

    const slider = page.getByRole("slider", { name: "Seek" });
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    await expect(nowPlaying(page, "Azan Subuh")).toBeVisible({ timeout: 10_000 });
    const started = await page.locator("audio").evaluate((el: HTMLAudioElement) => el.currentTime);
    await expect
      .poll(() => page.locator("audio").evaluate((el: HTMLAudioElement) => el.currentTime))
      .toBeGreaterThan(started + 0.3);
    return { before, after: (await requestLog("/media/azan_subuh.mp3")).length };
  }

  test("the next track was fetched ahead: it becomes current and plays without a request", async ({
    page,
  }) => {
    const { before, after } = await playToTheSecondTrack(page);
    expect(before).toBe(1);
    expect(after).toBe(before);
    expect(await downloads("azan_subuh.mp3")).toEqual(["bytes=0-"]);
  });

  test("with prefetching switched off, the next track is requested at the change", async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem("dadezavi.testPrefetch", "off"));
    const { before, after } = await playToTheSecondTrack(page);
    expect(before).toBe(0);
    expect(after).toBeGreaterThan(0);
  });
});

// Under the app's worker the element plays from the worker's one download.
{
  test.describe("a download cut at half its size, under the app's worker", () => {
    const harnessPage = `tests/e2e/harness/playback.html?services=${encodeURIComponent(servicesOrigin)}`;
    const output = (page: Page, name: string) => page.getByRole("status", { name });
    const file = "azan_subuh.mp3";
    const half = Math.floor(
      readFileSync(new URL(`../../dev/media/${file}`, import.meta.url)).length / 2,
    );
    // Slow, as on mobile data, so the bytes before the break have been read when it comes.
    const cutOnce: Fault = {
      path: `/media/${file}`,
      cut: half,
      kBps: 150,
      // The cache's download, not the element's own requests.
      dest: "empty",
      times: 1,
    };

    async function playThrough(page: Page): Promise<void> {
      await page.goto(harnessPage);
      await page.evaluate(() => window.playbackHarness.takeWorker());
      await page.evaluate(() => window.playbackHarness.clearCache());
      await page.getByLabel("Tracks").fill(file);
      await page.getByRole("button", { name: "Start" }).click();
      await page.getByRole("button", { name: "Play" }).click();
      // Its last second is heard (the track is 8 s long), then the service ends.
      await expect
        .poll(() => page.evaluate(() => window.playbackHarness.audioTime()), { timeout: 15_000 })
        .toBeGreaterThan(7);
      await expect(output(page, "Running")).toHaveText("no", { timeout: 15_000 });
      await expect(output(page, "Events")).toHaveText("");
    }

    const cases: [string, Fault[], unknown[]][] = [
      ["resumes from the first missing byte", [cutOnce], ["bytes=0-", `bytes=${half}-`]],
      [
        "starts over when the validator changed between the two requests",
        [cutOnce, { path: `/media/${file}`, changeValidator: true }],
        // The element goes on from the new copy where it is; the bytes before
        // it, of yet another copy, make the rest come in one whole answer.
        ["bytes=0-", `bytes=${half}-`, expect.stringMatching(/^bytes=0-\d+$/), "bytes=0-"],
      ],
      [
        "is stored once, whole, when the range is answered with the whole file",
        [cutOnce, { path: `/media/${file}`, ignoreRange: true }],
        ["bytes=0-", `bytes=${half}-`],
      ],
    ];
    // Playwright's form of a table: one test per row.
    for (const [name, faults, requests] of cases) {
      test(`${name}; the track plays to its end and the stored copy is the host's file`, async ({
        page,
      }) => {
        for (const fault of faults) await addFault(fault);
        await playThrough(page);
        expect(await page.evaluate((f) => window.playbackHarness.cachedDigest(f), file)).toBe(
          sha256(file),
        );
        expect(await downloads(file)).toEqual(requests);
      });
    }
  });
}

/**
 * A failed leading track leaves the queue, so the next attempt is a new
 * start; resolves once `nowPlaying` is current and its audio advances.
 */
async function startAgainAndPlay(page: Page, nowPlaying: string): Promise<void> {
  await page.getByRole("button", { name: "Stop" }).click();
  await page.getByRole("button", { name: "Start" }).click();
  await expect(page.getByRole("status", { name: "Now playing" })).toHaveText(nowPlaying);
  await page.getByRole("button", { name: "Play" }).click();
  await expect
    .poll(() => page.evaluate(() => window.playbackHarness.audioTime()))
    .toBeGreaterThan(0.3);
}

test("a track answered with an HTML page is never stored, and plays once the host is healthy", async ({
  page,
}) => {
  const file = "azan_subuh.mp3";
  await page.goto(`tests/e2e/harness/playback.html?services=${encodeURIComponent(servicesOrigin)}`);
  await page.evaluate(() => window.playbackHarness.takeWorker());
  await page.evaluate(() => window.playbackHarness.clearCache());
  await addFault({
    path: `/media/${file}`,
    status: 200,
    contentType: "text/html; charset=utf-8",
    body: "<!doctype html><title>Bandwidth exceeded</title><p>Try later.</p>",
  });
  const output = (name: string) => page.getByRole("status", { name });
  await page.getByLabel("Tracks").fill(`${file}, azan_makkah.mp3`);
  await page.getByRole("button", { name: "Start" }).click();
  // Neither the media element nor the cache took the page for the track.
  await expect(output("Now playing")).toHaveText("Azan Makkah — muadzin");
  expect(await page.evaluate((f) => window.playbackHarness.cachedDigest(f), file)).toBeNull();

  // The next attempt, with the host answering the file again (how many
  // requests the page took is the worker's and the element's own business).
  await resetServices();
  await startAgainAndPlay(page, "Azan Subuh — muadzin");
  await expect
    .poll(() => page.evaluate((f) => window.playbackHarness.cachedDigest(f), file))
    .toBe(sha256(file));
});

test("a stored copy that does not decode is deleted, and the next attempt plays from the network", async ({
  page,
}) => {
  const file = "azan_subuh.mp3";
  await page.goto(`tests/e2e/harness/playback.html?services=${encodeURIComponent(servicesOrigin)}`);
  await page.evaluate(async (f) => {
    await window.playbackHarness.clearCache();
    await window.playbackHarness.storeCopy(f, "not an MP3 file at all");
  }, file);
  const output = (name: string) => page.getByRole("status", { name });
  await page.getByLabel("Tracks").fill(`${file}, azan_makkah.mp3`);
  await page.getByRole("button", { name: "Start" }).click();
  await expect(output("Now playing")).toHaveText("Azan Makkah — muadzin");
  await expect
    .poll(() => page.evaluate((f) => window.playbackHarness.cachedDigest(f), file))
    .toBeNull();

  await startAgainAndPlay(page, "Azan Subuh — muadzin");
  expect(await requestLog(`/media/${file}`)).not.toEqual([]);
});
