// Background playback in a real Chromium against the local media host,
// driven through the playback harness page.
import { expect, test, type Page } from "@playwright/test";
import { addFault, requestLog, resetServices, servicesOrigin } from "./services";

const harnessPage = `tests/e2e/harness/playback.html?services=${encodeURIComponent(servicesOrigin)}`;

async function openHarness(page: Page, tracks: string): Promise<void> {
  await page.goto(harnessPage);
  await page.getByLabel("Tracks").fill(tracks);
}

const output = (page: Page, name: string) => page.getByRole("status", { name });
const audioTime = (page: Page) => page.evaluate(() => window.playbackHarness.audioTime());

test.beforeEach(async () => {
  await resetServices();
});

test("a started queue plays real audio and shows the current track in the media notification", async ({
  page,
}) => {
  await openHarness(page, "azan_terindah.mp3, azan_subuh.mp3");
  await page.getByRole("button", { name: "Start" }).click();
  await expect(output(page, "Running")).toHaveText("yes");
  await expect(output(page, "Processing state")).toHaveText("ready");
  await expect(output(page, "Now playing")).toHaveText("Azan Terindah — muadzin");
  expect(await audioTime(page)).toBe(0);

  await page.getByRole("button", { name: "Play" }).click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.5);
  await expect
    .poll(() => page.evaluate(() => window.playbackHarness.mediaSessionTitle()))
    .toEqual({ title: "Azan Terindah", artist: "muadzin" });

  await page.getByRole("button", { name: "Next" }).click();
  await expect(output(page, "Now playing")).toHaveText("Azan Subuh — muadzin");
  await expect
    .poll(() => page.evaluate(() => window.playbackHarness.mediaSessionTitle()?.title))
    .toBe("Azan Subuh");
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
});

test("after the system paused the audio, Play resumes it", async ({ page }) => {
  await openHarness(page, "azan_terindah.mp3");
  await page.getByRole("button", { name: "Start" }).click();
  await page.getByRole("button", { name: "Play" }).click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
  // As when another app takes the audio focus.
  const pausedAt = await page.evaluate(() => {
    const audio = document.querySelector("audio")!;
    audio.pause();
    return audio.currentTime;
  });
  await page.getByRole("button", { name: "Play" }).click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(pausedAt + 0.3);
});

test("when a track ends the next one plays", async ({ page }) => {
  await openHarness(page, "azan_al_aqsha.mp3, takbiran.mp3");
  await page.getByRole("button", { name: "Start" }).click();
  await expect(output(page, "Processing state")).toHaveText("ready");
  await page.evaluate(async () => {
    await window.playbackHarness.seekTo(5000);
    await window.playbackHarness.play();
  });
  await expect(output(page, "Now playing")).toHaveText("Takbiran — muadzin", { timeout: 10_000 });
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
  await expect(output(page, "Running")).toHaveText("yes");
});

test("the service stops when the last track has ended", async ({ page }) => {
  await openHarness(page, "azan_al_aqsha.mp3");
  await page.getByRole("button", { name: "Start" }).click();
  await expect(output(page, "Processing state")).toHaveText("ready");
  await page.evaluate(async () => {
    await window.playbackHarness.seekTo(4500);
    await window.playbackHarness.play();
  });
  await expect(output(page, "Running")).toHaveText("no", { timeout: 10_000 });
  await expect(output(page, "Processing state")).toHaveText("none");
  await expect(output(page, "Now playing")).toHaveText("");
  expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
});

test("with repeat on, the track starts over instead of ending the service", async ({ page }) => {
  await openHarness(page, "azan_al_aqsha.mp3");
  await page.getByRole("button", { name: "Start" }).click();
  await expect(output(page, "Processing state")).toHaveText("ready");
  await page.evaluate(async () => {
    await window.playbackHarness.setRepeatMode("one");
    await window.playbackHarness.seekTo(5000);
    await window.playbackHarness.play();
  });
  await expect.poll(() => audioTime(page)).toBeGreaterThan(5);
  await expect.poll(() => audioTime(page), { timeout: 10_000 }).toBeLessThan(1.5);
  await expect(output(page, "Running")).toHaveText("yes");
});

test("a missing track is dropped from the queue and reported, and the rest plays", async ({
  page,
}) => {
  await openHarness(page, "azan_al_aqsha.mp3, azan_subuh.mp3?status=404, azan_makkah.mp3");
  await page.getByRole("button", { name: "Start" }).click();
  await expect(output(page, "Queue")).toHaveText("Azan Al Aqsha, Azan Subuh, Azan Makkah");
  await page.getByRole("button", { name: "Play" }).click();
  await page.getByRole("button", { name: "Next" }).click();

  await expect(output(page, "Events")).toHaveText("TrackErrorEvent");
  await expect(output(page, "Queue")).toHaveText("Azan Al Aqsha, Azan Makkah");
  await expect(output(page, "Now playing")).toHaveText("Azan Makkah — muadzin");
  await expect(output(page, "Running")).toHaveText("yes");
  // The task pauses after the failure; playing goes on at the next request.
  await page.getByRole("button", { name: "Play" }).click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
  const missing = await requestLog("/media/azan_subuh.mp3");
  expect(missing.length).toBeGreaterThan(0);
});

test("a first track that cannot be loaded leaves the queue positioned at the next", async ({
  page,
}) => {
  await openHarness(page, "azan_subuh.mp3?status=404, azan_makkah.mp3");
  await page.getByRole("button", { name: "Start" }).click();
  await expect(output(page, "Processing state")).toHaveText("ready");
  await expect(output(page, "Now playing")).toHaveText("Azan Makkah — muadzin");
});

test("a track cut off mid-file is dropped and the queue goes on", async ({ page }) => {
  await openHarness(page, "azan_al_aqsha.mp3, azan_makkah.mp3?cut=2000, takbiran.mp3");
  await page.getByRole("button", { name: "Start" }).click();
  await page.getByRole("button", { name: "Play" }).click();
  await page.getByRole("button", { name: "Next" }).click();
  await expect(output(page, "Events")).toHaveText("TrackErrorEvent", { timeout: 15_000 });
  await expect(output(page, "Now playing")).toHaveText("Takbiran — muadzin");
});

test("a track played once plays again with the media host unreachable", async ({ page }) => {
  await openHarness(page, "takbiran.mp3");
  await page.evaluate(() => window.playbackHarness.takeWorker());
  await page.evaluate(() => window.playbackHarness.clearCache());
  await page.getByRole("button", { name: "Start" }).click();
  await page.getByRole("button", { name: "Play" }).click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
  await expect
    .poll(() => page.evaluate(() => window.playbackHarness.isCached("takbiran.mp3")))
    .toBe(true);
  await page.getByRole("button", { name: "Stop" }).click();
  await expect(output(page, "Running")).toHaveText("no");

  await addFault({ path: "/media/", hangup: true });
  await page.getByRole("button", { name: "Start" }).click();
  await expect(output(page, "Processing state")).toHaveText("ready");
  await page.getByRole("button", { name: "Play" }).click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.5);
  expect(await page.evaluate(() => window.playbackHarness.audioSource())).toMatch(/^blob:/);
  await expect(output(page, "Events")).toHaveText("");
});

test("a start whose queue is not a list of maps fails clearly and leaves the service stopped", async ({
  page,
}) => {
  await openHarness(page, "");
  const failure = await page.evaluate(async () => {
    const { playbackHarness } = window;
    try {
      await playbackHarness.startRaw({ data: "azan_subuh.mp3" });
      return "started";
    } catch (error) {
      return (error as Error).message;
    }
  });
  expect(failure).toContain('"data"');
  await expect(output(page, "Running")).toHaveText("no");
});
