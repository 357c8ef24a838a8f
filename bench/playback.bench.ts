// Background playback in Chromium against the local media host, through the
// playback harness page: time from the start request until the service is
// ready, time from play until the audio element plays (median of 10 each),
// and the page's heap after 50 start/stop cycles against after the first.

import { benchPort, launchBenchChromium, median, nameShim, serveBuiltApp } from "./support";

const RUNS = 10;
const CYCLES = 50;
const START_BUDGET_MS = 500;
const PLAY_BUDGET_MS = 250;
const HEAP_GROWTH_BUDGET = 0.05;
const track = "azan_terindah.mp3";

const app = await serveBuiltApp({
  outDir: "dist-bench/playback",
  appPort: benchPort("APP", 4573),
  servicesPort: benchPort("SERVICES", 4580),
  mode: "e2e",
});
const browser = await launchBenchChromium();

let failed = false;
try {
  const page = await browser.newPage();
  await page.addInitScript(nameShim);
  await page.goto(
    `${app.appOrigin}/tests/e2e/harness/playback.html?services=${encodeURIComponent(app.servicesOrigin)}`,
  );
  // The harness object appears only once the page's script has set it; the calls below would throw
  // on undefined before that.
  await page.waitForFunction(() => window.playbackHarness !== undefined);

  const measure = async (cached: boolean) => {
    const starts: number[] = [];
    const plays: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Emptying the cache before each start, not once per round, keeps an earlier run from
      // supplying the file. The cached round skips this and relies on what the runs before it
      // left, so it has to follow the network round.
      if (!cached) await page.evaluate(() => window.playbackHarness.clearCache());
      starts.push(await page.evaluate((file) => window.playbackHarness.timeStart([file]), track));
      plays.push(await page.evaluate(() => window.playbackHarness.timePlay()));
      await page.evaluate(() => window.playbackHarness.stop());
    }
    return { start: median(starts), play: median(plays) };
  };

  // One round to warm up the page, the server and the decoder.
  await measure(false);
  const network = await measure(false);
  const cached = await measure(true);

  const cdp = await page.context().newCDPSession(page);
  // Collects garbage before reading, so that the figure reflects objects still held and not
  // leftovers awaiting collection.
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  // The baseline is taken after one full cycle, so what the page allocates once on first use does
  // not count as growth.
  await page.evaluate((file) => window.playbackHarness.cycle([file]), track);
  const afterFirst = await heap();
  // Starts at 1 because the baseline cycle is the first of the 50; 49 more follow.
  for (let cycle = 1; cycle < CYCLES; cycle++) {
    await page.evaluate((file) => window.playbackHarness.cycle([file]), track);
  }
  const afterAll = await heap();
  // A fraction of the baseline: 10 MB growing to 10.4 MB gives 0.04, printed as 4.00 % and 0.80 of
  // the budget.
  const growth = (afterAll - afterFirst) / afterFirst;

  const line = (what: string, ms: number, budget: number) => {
    const ratio = ms / budget;
    // Only records the miss, so the remaining figures still print; a time exactly on budget
    // passes.
    if (ratio > 1) failed = true;
    console.log(
      `${what.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms = ${ratio.toFixed(2)} of the ${budget} ms budget${ratio > 1 ? "  OVER" : ""}`,
    );
  };
  console.log(`median of ${RUNS}, local media host, one ${track}`);
  line("start → ready (from the network)", network.start, START_BUDGET_MS);
  line("play → playing (from the network)", network.play, PLAY_BUDGET_MS);
  line("start → ready (from the cache)", cached.start, START_BUDGET_MS);
  line("play → playing (from the cache)", cached.play, PLAY_BUDGET_MS);
  // A heap that shrank prints as 0.00 of the budget, while the percentage beside it stays
  // negative.
  const growthRatio = Math.max(0, growth) / HEAP_GROWTH_BUDGET;
  if (growth > HEAP_GROWTH_BUDGET) failed = true;
  console.log(
    `heap after ${CYCLES} start/stop cycles ${(afterAll / 1024).toFixed(0)} KB vs ${(afterFirst / 1024).toFixed(0)} KB after the first: ` +
      `${(growth * 100).toFixed(2)} % growth = ${growthRatio.toFixed(2)} of the 5 % budget${growth > HEAP_GROWTH_BUDGET ? "  OVER" : ""}`,
  );
} finally {
  await browser.close();
  app.stop();
}
// Exits only after the finally block, since process.exit inside the try would skip closing the
// browser and stopping the server.
process.exit(failed ? 1 : 0);
