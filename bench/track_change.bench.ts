// The silence between two tracks over a weak link, in every browser engine
// found on the machine: from a moment of one track's sound until the next
// one's audio advances, less the audio heard in between, against the local
// media host's link limited to 150 kB/s, shared by all its answers, with
// 150 ms before each. Through the playback harness page under the app's
// service worker, which downloads and stores the tracks: an automatic change
// with prefetching switched off and with the next track fetched ahead, the
// same at 1.5x, and Next at 1.5x. Chromium runs through Playwright, Firefox
// and WebKit through the smoke tests' drivers.
//
// Each row with the next track fetched ahead has a peer in the same engine
// and page, taking turns with it change by change: two bare <audio>
// elements, both tracks fetched first over the same link, the second made
// and given the speed once it knows its length, at the first one's end (or
// at Next), reckoned the same way. What the engine adds is the ratio to it.

import { Cleanups, engines } from "../tests/engines/engines.mjs";
import { benchPort, launchBenchChromium, median, nameShim, serveBuiltApp } from "./support";

const CHANGES = 7;
const GAP_GOAL_MS = 150;
const tracks: [string, string] = ["azan_al_aqsha.mp3", "azan_subuh.mp3"];
const TAIL_MS = 1500;
/** A change that takes longer has hung: the row fails rather than the bench. */
const CHANGE_TIMEOUT_MS = 60_000;

/** Runs `fn(arg)` in the harness page of one engine. */
type Run = <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>;

interface Row {
  readonly what: string;
  readonly prefetch: boolean;
  readonly speed: number;
  readonly by: "end" | "next";
}

const rows: readonly Row[] = [
  { what: "without prefetch", prefetch: false, speed: 1, by: "end" },
  { what: "with prefetch", prefetch: true, speed: 1, by: "end" },
  { what: "with prefetch, 1.5x", prefetch: true, speed: 1.5, by: "end" },
  { what: "with prefetch, Next at 1.5x", prefetch: true, speed: 1.5, by: "next" },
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
  readonly name: string;
  readonly run: Run;
  readonly open: () => Promise<void>;
  /** Gives the page the listener's activation (WebKit plays nothing without one). */
  readonly activate: () => Promise<void>;
}

/** A row's silences, or why it failed. */
type Outcome = Silences | string;

let change = 0;
/** The silences of every row in one engine, in the order of `rows`. */
async function measure(harness: Harness): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const row of rows) {
    console.error(`${harness.name}: ${row.what}…`);
    try {
      outcomes.push(await measureRow(row, harness));
    } catch (error) {
      outcomes.push(error instanceof Error ? error.message.split("\n")[0]! : String(error));
    }
  }
  return outcomes;
}

/** The silences of one row: the app's, and its bare peer's where it has one. */
interface Silences {
  readonly app: number[];
  readonly bare?: number[];
}

async function measureRow(row: Row, { run, open, activate }: Harness): Promise<Silences> {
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
  // Only the app's worker downloads and stores a track, as in the app once installed.
  await run(() => window.playbackHarness.takeWorker(), undefined);
  const ours: number[] = [];
  const bare: number[] = [];
  const options = { tailMs: TAIL_MS, speed: row.speed, by: row.by };
  // One change of each kind first, to warm up the page, the server and the decoder.
  for (let i = 0; i <= CHANGES; i++) {
    // A new address each time: the browser's media buffers keep a file just played.
    const files = () => tracks.map((track) => `${track}?change=${++change}`) as [string, string];
    await activate();
    const silence = await timed(
      run(([files, options]) => window.playbackHarness.timeTrackChange(files, options), [
        files(),
        { ...options, waitForNext: row.prefetch },
      ] as const),
    );
    if (!Number.isFinite(silence)) throw new Error(`no silence measured (${silence})`);
    if (i > 0) ours.push(silence);
    if (!row.prefetch) continue;
    const addresses = files().map((file) => `${app.servicesOrigin}/media/${file}`);
    await activate();
    const peer = await timed(run(bareTrackChange, [addresses, options] as const));
    if (!Number.isFinite(peer)) throw new Error(`no silence measured for the peer (${peer})`);
    if (i > 0) bare.push(peer);
  }
  return bare.length > 0 ? { app: ours, bare } : { app: ours };
}

function timed<T>(change: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`a change took over ${CHANGE_TIMEOUT_MS / 1000} s`)),
      CHANGE_TIMEOUT_MS,
    );
  });
  return Promise.race([change, late]).finally(() => clearTimeout(timer));
}

/**
 * In the page: the silence between two bare <audio> elements playing
 * `files`, reckoned as the harness reckons the app's. Both are fetched
 * first (the next track fetched ahead); the second element is made at the
 * first one's end, or at Next, and played once it has its length and the
 * speed. Self-contained: it is sent to the page as text.
 */
function bareTrackChange([files, options]: readonly [
  readonly string[],
  { readonly tailMs: number; readonly speed: number; readonly by: "end" | "next" },
]): Promise<number> {
  const { tailMs, speed, by } = options;
  const steady = 0.3;
  const past = (audio: HTMLAudioElement, time: number) =>
    new Promise<{ at: number; time: number }>((done) => {
      const poll = () => {
        if (!audio.paused && audio.currentTime > time) {
          done({ at: performance.now(), time: audio.currentTime });
        } else {
          setTimeout(poll, 1);
        }
      };
      poll();
    });
  const tuned = async (url: string) => {
    const audio = document.createElement("audio");
    audio.preload = "auto";
    audio.hidden = true;
    document.body.append(audio);
    const known = new Promise((done) =>
      audio.addEventListener("loadedmetadata", done, { once: true }),
    );
    audio.src = url;
    await known;
    // WebKit can learn a stored copy's length after its metadata, and must
    // not be played at another speed before it has it.
    while (!(audio.duration > 0 && Number.isFinite(audio.duration))) {
      await new Promise((done) => setTimeout(done, 5));
    }
    audio.defaultPlaybackRate = speed;
    audio.playbackRate = speed;
    return audio;
  };
  const blobUrl = async (file: string) => URL.createObjectURL(await (await fetch(file)).blob());
  return (async () => {
    const urls = await Promise.all(files.map(blobUrl));
    const first = await tuned(urls[0]!);
    const duration = first.duration;
    if (by === "end") {
      const seeked = new Promise((done) => first.addEventListener("seeked", done, { once: true }));
      first.currentTime = duration - tailMs / 1000;
      await seeked;
    }
    const from = first.currentTime;
    const ended = new Promise((done) => first.addEventListener("ended", done, { once: true }));
    await first.play();
    const heard = await past(first, from + steady);
    let firstEnds = heard.at + ((duration - heard.time) / speed) * 1000;
    if (by === "next") {
      firstEnds = performance.now();
      first.pause();
    } else {
      await ended;
    }
    const second = await tuned(urls[1]!);
    await second.play();
    const next = await past(second, steady);
    for (const audio of [first, second]) {
      audio.pause();
      audio.remove();
    }
    urls.forEach((url) => URL.revokeObjectURL(url));
    return next.at - (next.time / speed) * 1000 - firstEnds;
  })();
}

/** Chromium through Playwright, as the other benches run it. */
async function inChromium(): Promise<Outcome[]> {
  const browser = await launchBenchChromium();
  try {
    const page = await browser.newPage();
    await page.addInitScript(nameShim);
    return await measure({
      name: "Chromium",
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
      name: engine.name,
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
  const figure = (silences: number[]) =>
    `median ${median(silences).toFixed(0).padStart(5)} ms (range ${Math.min(...silences).toFixed(0)}–${Math.max(...silences).toFixed(0)} ms) = ${(median(silences) / GAP_GOAL_MS).toFixed(2)} of the ${GAP_GOAL_MS} ms goal`;
  for (const [name, outcomes] of results) {
    rows.forEach((row, i) => {
      const outcome = outcomes[i]!;
      const label = `${name.padEnd(9)} ${row.what.padEnd(28)}`;
      if (typeof outcome === "string") {
        failed = true;
        console.log(`${label} FAILED: ${outcome}`);
        return;
      }
      const ms = median(outcome.app);
      const ofBare = outcome.bare
        ? `, ${(ms / median(outcome.bare)).toFixed(2)} of bare elements'`
        : "";
      const chromiumRow = chromium[i];
      const ofChromium =
        name === "Chromium" || typeof chromiumRow !== "object"
          ? ""
          : `, ${(ms / median(chromiumRow.app)).toFixed(2)} of Chromium's`;
      console.log(`${label} ${figure(outcome.app)}${ofBare}${ofChromium}`);
      if (outcome.bare)
        console.log(
          `${name.padEnd(9)} ${"  bare elements, same change".padEnd(28)} ${figure(outcome.bare)}`,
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
