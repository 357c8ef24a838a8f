// The gap between two tracks over a weak link: from the end of one track
// until the next one's audio advances, with the next track fetched ahead and
// with prefetching switched off, against the local media host's link limited
// to 150 kB/s, shared by all its answers, with 150 ms before each. Both in one run, through the
// playback harness page, and then with prefetching under the app's service
// worker, which plays the first track from its one download.

import { benchPort, launchBenchChromium, median, nameShim, serveBuiltApp } from "./support";

const CHANGES = 7;
const GAP_GOAL_MS = 150;
const tracks: [string, string] = ["azan_al_aqsha.mp3", "azan_subuh.mp3"];
const TAIL_MS = 400;

const app = await serveBuiltApp({
  outDir: "dist-bench/track_change",
  appPort: benchPort("APP", 5275),
  servicesPort: benchPort("SERVICES", 5282),
  mode: "e2e",
});
const browser = await launchBenchChromium();

let failed = false;
try {
  await fetch(`${app.servicesOrigin}/__faults`, {
    method: "POST",
    body: JSON.stringify({ path: "/media/", linkKBps: 150, linkLatencyMs: 150 }),
  });
  const page = await browser.newPage();
  await page.addInitScript(nameShim);
  await page.goto(
    `${app.appOrigin}/tests/e2e/harness/playback.html?services=${encodeURIComponent(app.servicesOrigin)}`,
  );
  await page.waitForFunction(() => window.playbackHarness !== undefined);

  let change = 0;
  const measure = async (prefetch: boolean, runs: number) => {
    await page.evaluate(
      (on) =>
        on
          ? localStorage.removeItem("dadezavi.testPrefetch")
          : localStorage.setItem("dadezavi.testPrefetch", "off"),
      prefetch,
    );
    const gaps: number[] = [];
    for (let run = 0; run < runs; run++) {
      // A new address each time: the browser's media buffers keep a file just played.
      const files = tracks.map((track) => `${track}?change=${++change}`) as [string, string];
      gaps.push(
        await page.evaluate(
          ([files, waitForNext, tailMs]) =>
            window.playbackHarness.timeTrackChange(files, { waitForNext, tailMs }),
          [files, prefetch, TAIL_MS] as const,
        ),
      );
    }
    return gaps;
  };

  // A change of each kind first, to warm up the page, the server and the decoder.
  await measure(true, 1);
  await measure(false, 1);
  const without = await measure(false, CHANGES);
  const withPrefetch = await measure(true, CHANGES);
  // As the app plays once its worker has taken over: the first track through its streams.
  await page.evaluate(() => window.playbackHarness.takeWorker());
  await measure(true, 1);
  const underWorker = await measure(true, CHANGES);

  const line = (what: string, gaps: number[]) => {
    const ms = median(gaps);
    const range = `${Math.min(...gaps).toFixed(0)}–${Math.max(...gaps).toFixed(0)} ms`;
    console.log(
      `${what.padEnd(26)} median ${ms.toFixed(0).padStart(5)} ms (range ${range}) = ${(ms / GAP_GOAL_MS).toFixed(2)} of the ${GAP_GOAL_MS} ms goal`,
    );
    return ms;
  };
  console.log(
    `end of ${tracks[0]} → ${tracks[1]} advancing, ${CHANGES} changes each, host link 150 kB/s + 150 ms`,
  );
  const off = line("without prefetch", without);
  const on = line("with prefetch", withPrefetch);
  const worker = line("with prefetch, app's worker", underWorker);
  console.log(`with prefetch: ${(on / off).toFixed(2)} of the gap without`);
  if (on > GAP_GOAL_MS || worker > GAP_GOAL_MS) {
    failed = true;
    console.log("OVER the goal with prefetch");
  }
} finally {
  await browser.close();
  app.stop();
}
process.exit(failed ? 1 : 0);
