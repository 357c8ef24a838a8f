// The silence between two tracks over a weak link, in every browser engine
// found on the machine: from a moment of one track's sound until the next
// one's audio advances, less the audio heard in between, against the local
// media host's link limited to 150 kB/s, shared by all its answers, with
// 150 ms before each. Through the playback harness page: an automatic change
// with prefetching switched off and with the next track fetched ahead, the
// same at 1.5x, Next at 1.5x, and an automatic change under the app's service
// worker, which plays the first track from its one download. Chromium runs
// through Playwright, Firefox and WebKit through the smoke tests' drivers.

import { Cleanups, engines } from "../tests/engines/engines.mjs";
import { benchPort, launchBenchChromium, median, nameShim, serveBuiltApp } from "./support";

const CHANGES = 7;
const GAP_GOAL_MS = 150;
const tracks: [string, string] = ["azan_al_aqsha.mp3", "azan_subuh.mp3"];
const TAIL_MS = 1500;

/** Runs `fn(arg)` in the harness page of one engine. */
type Run = <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>;

interface Row {
  readonly what: string;
  readonly prefetch: boolean;
  readonly speed: number;
  readonly by: "end" | "next";
  readonly worker?: boolean;
}

const rows: readonly Row[] = [
  { what: "without prefetch", prefetch: false, speed: 1, by: "end" },
  { what: "with prefetch", prefetch: true, speed: 1, by: "end" },
  { what: "with prefetch, 1.5x", prefetch: true, speed: 1.5, by: "end" },
  { what: "with prefetch, Next at 1.5x", prefetch: true, speed: 1.5, by: "next" },
  // Last: the worker stays in control of the page once it has taken it.
  { what: "with prefetch, app's worker", prefetch: true, speed: 1, by: "end", worker: true },
];

const app = await serveBuiltApp({
  outDir: "dist-bench/track_change",
  appPort: benchPort("APP", 5275),
  servicesPort: benchPort("SERVICES", 5282),
  mode: "e2e",
});
const harnessUrl = `${app.appOrigin}/tests/e2e/harness/playback.html?services=${encodeURIComponent(app.servicesOrigin)}`;

/** One engine's harness page: a function run in it, a way to open it again, a tap. */
interface Harness {
  readonly run: Run;
  readonly open: () => Promise<void>;
  /** Gives the page the listener's activation (WebKit plays nothing without one). */
  readonly activate: () => Promise<void>;
}

/** A row's silences, or why it failed. */
type Outcome = number[] | string;

let change = 0;
/** The silences of every row in one engine, in the order of `rows`. */
async function measure(harness: Harness): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const row of rows) {
    try {
      outcomes.push(await measureRow(row, harness));
    } catch (error) {
      outcomes.push(error instanceof Error ? error.message.split("\n")[0]! : String(error));
    }
  }
  return outcomes;
}

async function measureRow(row: Row, { run, open, activate }: Harness): Promise<number[]> {
  // A page of its own for each row: one that failed may have lost its page.
  await open();
  await run(
    () =>
      new Promise<void>((done) => {
        const poll = () => (window.playbackHarness ? done() : setTimeout(poll, 10));
        poll();
      }),
    undefined,
  );
  await run(
    (on) =>
      on
        ? localStorage.removeItem("dadezavi.testPrefetch")
        : localStorage.setItem("dadezavi.testPrefetch", "off"),
    row.prefetch,
  );
  if (row.worker) await run(() => window.playbackHarness.takeWorker(), undefined);
  const silences: number[] = [];
  // One change of each kind first, to warm up the page, the server and the decoder.
  for (let i = 0; i <= CHANGES; i++) {
    // A new address each time: the browser's media buffers keep a file just played.
    const files = tracks.map((track) => `${track}?change=${++change}`) as [string, string];
    const options = { waitForNext: row.prefetch, tailMs: TAIL_MS, speed: row.speed, by: row.by };
    await activate();
    const silence = await run(
      ([files, options]) => window.playbackHarness.timeTrackChange(files, options),
      [files, options] as const,
    );
    if (!Number.isFinite(silence)) throw new Error(`no silence measured (${silence})`);
    if (i > 0) silences.push(silence);
  }
  return silences;
}

/** Chromium through Playwright, as the other benches run it. */
async function inChromium(): Promise<Outcome[]> {
  const browser = await launchBenchChromium();
  try {
    const page = await browser.newPage();
    await page.addInitScript(nameShim);
    return await measure({
      // Playwright's own types of a page function's argument are looser than this one's.
      run: (fn, arg) => page.evaluate(fn as never, arg as never),
      open: async () => void (await page.goto(harnessUrl)),
      // Launched to play without one.
      activate: async () => {},
    });
  } finally {
    await browser.close();
  }
}

/** Firefox and WebKit, where installed, through the smoke tests' drivers. */
async function inOther(engine: ReturnType<typeof engines>[number]): Promise<Outcome[]> {
  const cleanups = new Cleanups();
  try {
    const driver = await engine.launch(cleanups);
    return await measure({
      run: (fn, arg) => driver.run(fn, arg),
      open: async () => {
        await driver.goto(harnessUrl);
        await driver.inject(nameShim);
      },
      activate: async () => {
        const { x, y } = await driver.run(() => {
          const box = document.getElementById("pause")!.getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        });
        await driver.tap(x, y);
      },
    });
  } finally {
    await cleanups.run();
  }
}

let failed = false;
try {
  await fetch(`${app.servicesOrigin}/__faults`, {
    method: "POST",
    body: JSON.stringify({ path: "/media/", linkKBps: 150, linkLatencyMs: 150 }),
  });
  // BENCH_ENGINES=firefox,webkit picks engines; Chromium, the peer, always runs.
  const picked = process.env.BENCH_ENGINES?.toLowerCase().split(",");
  const others = engines().filter(
    (engine) =>
      engine.name !== "Chromium" && (!picked || picked.includes(engine.name.toLowerCase())),
  );
  for (const engine of others.filter((engine) => engine.missing)) {
    console.log(`${engine.name}: skipped (no ${engine.missing})`);
  }
  const results: [string, Outcome[]][] = [["Chromium", await inChromium()]];
  for (const engine of others.filter((engine) => !engine.missing)) {
    try {
      results.push([engine.name, await inOther(engine)]);
    } catch (error) {
      failed = true;
      console.log(`${engine.name}: FAILED: ${error instanceof Error ? error.message : error}`);
    }
  }

  console.log(
    `silence from ${tracks[0]} to ${tracks[1]}, ${CHANGES} changes each, host link 150 kB/s + 150 ms`,
  );
  const chromium = results[0]![1];
  for (const [name, outcomes] of results) {
    rows.forEach((row, i) => {
      const silences = outcomes[i]!;
      const label = `${name.padEnd(9)} ${row.what.padEnd(28)}`;
      if (typeof silences === "string") {
        failed = true;
        console.log(`${label} FAILED: ${silences}`);
        return;
      }
      const ms = median(silences);
      const range = `${Math.min(...silences).toFixed(0)}–${Math.max(...silences).toFixed(0)} ms`;
      const peerSilences = chromium[i];
      const peer =
        name === "Chromium" || typeof peerSilences !== "object"
          ? ""
          : `, ${(ms / median(peerSilences)).toFixed(2)} of Chromium's`;
      console.log(
        `${label} median ${ms.toFixed(0).padStart(5)} ms (range ${range}) = ${(ms / GAP_GOAL_MS).toFixed(2)} of the ${GAP_GOAL_MS} ms goal${peer}`,
      );
      if (row.prefetch && ms > GAP_GOAL_MS) {
        failed = true;
        console.log(`${name}: OVER the goal ${row.what}`);
      }
    });
  }
} finally {
  app.stop();
}
process.exit(failed ? 1 : 0);
