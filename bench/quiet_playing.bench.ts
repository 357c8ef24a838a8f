// Main-thread time while a track plays from the cache with the player on
// screen, against a bare <audio> element playing the same file in the same
// browser: Chromium's TaskDuration (CDP Performance.getMetrics) over the
// same whole number of rounds of the repeating track, at least 20 seconds of
// sound, once the page's start-up work is over.
import type { Page } from "playwright-core";
import { benchPort, launchBenchChromium, median, nameShim, serveBuiltApp } from "./support";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MIN_WINDOW_MS = 20_000;
const LIMIT = 3;
const TRACK = "azan_terindah.mp3";
// The app's later start-up work (the crash client's code comes 2 s after the load event) is over by then.
const SETTLED_AFTER_LOAD_MS = 3000;
// Where the media engine keeps the tracks it has downloaded.
const MEDIA_CACHE = "dadezavi-media-v1";

const app = await serveBuiltApp({
  outDir: "dist-bench/quiet_playing",
  appPort: benchPort("APP", 5175),
  servicesPort: benchPort("SERVICES", 5182),
});
const browser = await launchBenchChromium();

async function newPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(nameShim);
  return context.newPage();
}

/**
 * How long each measurement lasts: whole rounds of the track, so that every
 * window holds the same number of restarts, each of which costs work of its
 * own (events, a new position published), whichever moment it starts at.
 */
async function windowMs(page: Page): Promise<number> {
  const seconds = await page.evaluate(() => document.querySelector("audio")?.duration ?? NaN);
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new Error(`the track has no length: ${seconds}`);
  }
  const roundMs = seconds * 1000;
  return Math.ceil(MIN_WINDOW_MS / roundMs) * roundMs;
}

/** Milliseconds of main-thread tasks while whole rounds of the playing track pass. */
async function taskTime(page: Page): Promise<number> {
  const lengthMs = await windowMs(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
  };
  // The heap the page's start-up left is collected first, on both sides: the
  // browser would otherwise do it at a moment of its own, in some windows.
  await cdp.send("HeapProfiler.collectGarbage");
  const start = await read();
  await page.waitForTimeout(lengthMs);
  const end = await read();
  if (process.env.BENCH_DETAIL) {
    const keys = [
      "ScriptDuration",
      "RecalcStyleCount",
      "LayoutCount",
      "RecalcStyleDuration",
      "LayoutDuration",
      "TaskDuration",
    ];
    console.log(
      Object.fromEntries(
        keys.map((key) => [key, +((end[key] ?? 0) - (start[key] ?? 0)).toFixed(4)]),
      ),
    );
  }
  const before = start["TaskDuration"] ?? 0;
  const after = end["TaskDuration"] ?? 0;
  const playing = await page.evaluate(() => {
    const audio = document.querySelector("audio");
    return audio !== null && !audio.paused && audio.currentTime > 0;
  });
  if (!playing) throw new Error("the audio stopped during the measurement");
  await page.context().close();
  return (after - before) * 1000;
}

async function bareAudio(): Promise<number> {
  const page = await newPage();
  // A page of the media host itself: no app, and no policy in the way of its audio.
  await page.goto(`${app.servicesOrigin}/__health`);
  await page.evaluate(async (src) => {
    const audio = document.createElement("audio");
    audio.src = src;
    audio.loop = true;
    document.body.append(audio);
    await audio.play();
  }, `${app.servicesOrigin}/media/${TRACK}`);
  await page.waitForFunction(() => (document.querySelector("audio")?.currentTime ?? 0) > 0.5);
  return taskTime(page);
}

/** Opens the player of the track and plays it, repeating, until its sound is heard. */
async function playTrack(page: Page): Promise<void> {
  // Taps, as on the phone: a mouse pointer left over the page would have the
  // browser hit-test it again after every layout, a cost phones never pay.
  await page.locator(".tile-grid").getByRole("button", { name: "Azan Terindah" }).tap();
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  await button("Play").waitFor();
  await page.waitForFunction(() => navigator.mediaSession.metadata?.title === "Azan Terindah");
  // The track repeats, so the 10 seconds are all sound.
  await button("Repeat").tap();
  await button("Play").tap();
  await page.waitForFunction(() => (document.querySelector("audio")?.currentTime ?? 0) > 0.5);
}

async function player(): Promise<number> {
  const page = await newPage();
  // No interstitial in front of the player.
  await page.addInitScript(() =>
    localStorage.setItem("dadezavi.testAds", JSON.stringify({ fill: false })),
  );
  await page.goto(`${app.appOrigin}/`);
  // A first play downloads the track into the cache; the measured one plays from there.
  await playTrack(page);
  await page.waitForFunction(
    async ([cacheName, address]) =>
      (await (await caches.open(cacheName)).match(address)) !== undefined,
    [MEDIA_CACHE, `${app.servicesOrigin}/media/${TRACK}`] as const,
    { polling: 250, timeout: 30_000 },
  );
  await page.reload();
  await playTrack(page);
  await page.waitForFunction(
    (afterMs) => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return nav.loadEventEnd > 0 && performance.now() > nav.loadEventEnd + afterMs;
    },
    SETTLED_AFTER_LOAD_MS,
    { polling: 100 },
  );
  await page.waitForTimeout(500);
  return taskTime(page);
}

const describe = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

try {
  const bare: number[] = [];
  const onScreen: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareAudio());
    onScreen.push(await player());
  }
  const ratios = onScreen.map((value, index) => value / Math.max(bare[index]!, 1));
  const ratio = median(ratios);
  console.log(
    `main-thread time over whole rounds of the track (at least ${MIN_WINDOW_MS / 1000} s), ${RUNS} runs each:`,
  );
  console.log(`  bare <audio> element:      ${describe(bare)}`);
  console.log(`  player on screen:          ${describe(onScreen)}`);
  console.log(
    `  player / bare:             median ${ratio.toFixed(2)}x (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}), limit ${LIMIT}x ${ratio <= LIMIT ? "(within)" : "(OVER)"}`,
  );
} finally {
  await browser.close();
  app.stop();
}
