// The first play of a track, the app's caching source under its service
// worker side by side with a bare <audio> element on the same address, runs
// alternating, each in a fresh browser context (the four-minute, 128 kbit/s
// long_recitation.mp3 of the media host unless said otherwise):
// - bytes the host sent for one whole first play (played at 16×, the link
//   unlimited), and whether any byte went out twice;
// - over the first 40 s after Play, stalls (count, time) and the audio
//   position, and Play → sound, at 24 kB/s + 300 ms and 150 kB/s + 150 ms;
// - at 24 kB/s + 300 ms, a seek to the middle 5 s after sound;
// - at 48 kB/s + 300 ms, 30 seeks half a second apart to the same seeded
//   points: last seek → sound, and the bytes until the copy is stored;
// - bytes until stored when the host cuts every answer after 400 kB;
// - the page's and the worker's memory over the first play of an hour-long
//   track (hour_recitation.mp3), the link unlimited;
// - two tabs of one browser playing the track, the second from half way;
// - a first visit of the app's own page, played before its worker took over.
// Every limit is the media host's own link (a fault shared by all of its
// answers): Chromium's network emulation is per DevTools target and would
// give the service worker a link of its own beside the page's.
// BENCH_FIRST_PLAY_ONLY=seeks,memory,… runs only those rows (names below).

import { setTimeout as sleep } from "node:timers/promises";
import { MemoryProbe, type HeapReading, type Side } from "./first_play_memory";
import { play, seedPoints, seekBurst, startPlaying } from "./first_play_playing";
import { Limits, PEERS, Rig, order, spreadOf, type Link, type Peer } from "./first_play_rig";
import { benchPort, launchBenchChromium, median, nameShim, serveBuiltApp, spread } from "./support";

const RUNS = Number(process.env.BENCH_FIRST_PLAY_RUNS ?? 3);
const ONLY = (process.env.BENCH_FIRST_PLAY_ONLY ?? "").split(",").filter(Boolean);
const WINDOW_MS = 40_000;
const track = "long_recitation.mp3";
const hourTrack = "hour_recitation.mp3";
const visitTrack = "takbiran.mp3";
const links = [
  { kBps: 24, latencyMs: 300 },
  { kBps: 150, latencyMs: 150 },
] as const satisfies readonly Link[];
const MB = 1024 * 1024;

const rig = new Rig(
  await serveBuiltApp({
    outDir: "dist-bench/first_play",
    appPort: benchPort("APP", 4511),
    servicesPort: benchPort("SERVICES", 4512),
    mode: "e2e",
  }),
  await launchBenchChromium(),
);
const limits = new Limits();
let address = 0;
/** The track under an address of its own, so that no run finds another's copy. */
const fresh = (file: string) => `${file}?run=${++address}`;
const perRun = <K extends string>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, [] as number[]])) as Record<K, number[]>;
const perPeer = <K extends string>(keys: readonly K[]): Record<Peer, Record<K, number[]>> => ({
  app: perRun(keys),
  bare: perRun(keys),
});
const ratios = (app: number[], bare: number[]) => app.map((value, run) => value / bare[run]!);

/** Bytes for one whole first play, at 16× so the play ends in 15 s; the link is unlimited. */
async function wholePlay(size: number): Promise<void> {
  const bytes = perPeer(["total", "twice"] as const);
  for (let run = 0; run < RUNS; run++) {
    for (const peer of order(run, PEERS)) {
      await rig.setLink(undefined);
      const { page, close } = await rig.openPeer(peer);
      const file = fresh(track);
      await play(rig, page, peer, file, { windowMs: 0, rate: 16, untilEnd: true });
      if (peer === "app") await rig.waitStored(page, file);
      const sent = await rig.hostBytes(file);
      bytes[peer].total.push(sent.total / size);
      bytes[peer].twice.push(sent.twice);
      await close();
    }
  }
  console.log("one whole first play (played at 16×, link unlimited), bytes the host sent:");
  console.log(
    `  bare      ${spread(bytes.bare.total, 3)} × size, sent twice ${spread(bytes.bare.twice, 0)} B`,
  );
  limits.atMost("app bytes / size", bytes.app.total, 1.05, "every run", 3);
  limits.atMost("app bytes sent twice", bytes.app.twice, 0, "every run", 0);
}

/** Stalls, position and Play → sound over the first 40 s after Play, on each link. */
async function firstSeconds(): Promise<void> {
  for (const link of links) {
    const figures = perPeer(["sound", "stalls", "stalled", "position"] as const);
    for (let run = 0; run < RUNS; run++) {
      for (const peer of order(run, PEERS)) {
        await rig.setLink(link);
        const { page, close } = await rig.openPeer(peer);
        const result = await play(rig, page, peer, fresh(track), { windowMs: WINDOW_MS });
        figures[peer].sound.push(result.soundMs);
        figures[peer].stalls.push(result.stalls);
        figures[peer].stalled.push(result.stalledMs / 1000);
        figures[peer].position.push(result.position);
        await close();
      }
    }
    console.log(
      `first ${WINDOW_MS / 1000} s after Play, host link ${link.kBps} kB/s + ${link.latencyMs} ms:`,
    );
    for (const peer of PEERS) {
      const f = figures[peer];
      console.log(
        `  ${peer.padEnd(9)} Play → sound ${spread(f.sound, 0)} ms; stalls ${spread(f.stalls, 0)}, stalled ${spread(f.stalled, 2)} s; position ${spread(f.position, 1)} s`,
      );
    }
    const { app, bare } = figures;
    limits.atMost("Play → sound, app / bare", ratios(app.sound, bare.sound), 1.2, "median");
    if (link.kBps === 24) {
      // Against a bare element that never stalls, a quarter of a second is the floor.
      const floor = Math.max(1.2 * median(bare.stalled), 0.25);
      limits.atMost("app stalled, s", app.stalled, Number(floor.toFixed(2)), "median");
      limits.atLeast(
        "position, app / bare",
        ratios(app.position, bare.position),
        0.95,
        "median",
        3,
      );
    }
  }
}

/** A seek to the middle 5 s after sound, at 24 kB/s: the time until the audio advances there. */
async function seekToMiddle(): Promise<void> {
  const seeks = perPeer(["ms"] as const);
  for (let run = 0; run < RUNS; run++) {
    for (const peer of order(run, PEERS)) {
      await rig.setLink(links[0]);
      const { page, close } = await rig.openPeer(peer);
      const result = await play(rig, page, peer, fresh(track), { windowMs: 0, seekAfterMs: 5000 });
      seeks[peer].ms.push(result.seekMs);
      await close();
    }
  }
  console.log(
    "a seek to the middle 5 s after sound, host link 24 kB/s + 300 ms, until it plays there:",
  );
  for (const peer of PEERS) console.log(`  ${peer.padEnd(9)} ${spread(seeks[peer].ms, 0)} ms`);
  console.log(`  app / bare ${spread(ratios(seeks.app.ms, seeks.bare.ms), 2)} (no limit)`);
}

/**
 * Thirty seeks half a second apart to the same seeded points over the
 * track, at 48 kB/s + 300 ms: the last seek → sound; then, for the app,
 * the link lifted, the bytes until the copy is stored.
 */
async function seekBursts(size: number): Promise<void> {
  const link = { kBps: 48, latencyMs: 300 };
  const points = seedPoints(30, 5_000, 225_000);
  const sound = perPeer(["ms", "asked", "probed"] as const);
  const bytes = perRun(["total", "twice"] as const);
  for (let run = 0; run < RUNS; run++) {
    for (const peer of order(run, PEERS)) {
      await rig.setLink(link);
      const { page, close } = await rig.openPeer(peer);
      const file = fresh(track);
      // The element's range requests (the app's to its worker's stream address), to
      // tell when it asked for the last point.
      const asked: { at: number; start: number }[] = [];
      page.on("request", (request) => {
        const range = /^bytes=(\d+)-/.exec(request.headers()["range"] ?? "");
        if (range) asked.push({ at: Date.now(), start: Number(range[1]) });
      });
      await startPlaying(rig, page, peer, file);
      const burst = await seekBurst(page, peer, points, { everyMs: 500, timeoutMs: 180_000 });
      sound[peer].ms.push(burst.ms);
      const byte = (points.at(-1)! / 1000 / burst.duration) * size;
      const request = asked.find(
        ({ at, start }) => at >= burst.lastSeekAt && start <= byte && start > byte - 128 * 1024,
      );
      sound[peer].asked.push(request ? request.at - burst.lastSeekAt : NaN);
      // The element's own way to the point: it probes the file with requests
      // here and there, or reads on from a point it played before; the
      // second costs every byte between, on either side.
      const after = asked.filter(
        ({ at }) => at >= burst.lastSeekAt && at <= burst.lastSeekAt + burst.ms,
      );
      sound[peer].probed.push(after.length >= 4 ? 1 : 0);
      if (peer === "app") {
        await rig.liftLink();
        const stored = await rig.waitStored(page, file);
        const sent = await rig.hostBytes(file);
        bytes.total.push(stored ? sent.total / size : NaN);
        bytes.twice.push(sent.twice);
      }
      await close();
    }
  }
  console.log(
    `30 seeks 0.5 s apart (last at ${(points.at(-1)! / 1000).toFixed(1)} s), host link 48 kB/s + 300 ms, last seek → sound:`,
  );
  for (const peer of PEERS) {
    const { ms, asked, probed } = sound[peer];
    const probes = probed.filter(Boolean).length;
    console.log(
      `  ${peer.padEnd(9)} ${spreadOf(ms, 0)} ms; the element asked for the point after ${spreadOf(asked, 0)} ms; it probed in ${probes} of ${probed.length} runs, read on from before in the others`,
    );
  }
  // Like for like: the runs where both elements took the same way.
  const alike = sound.app.ms
    .map((ms, run) => ({
      ms,
      bare: sound.bare.ms[run]!,
      same: sound.app.probed[run] === sound.bare.probed[run],
    }))
    .filter(({ same }) => same);
  console.log(
    `  app / bare where both took the same way: ${
      alike.length
        ? spread(
            alike.map(({ ms, bare }) => ms / bare),
            2,
          )
        : "no such run"
    } (${alike.length} of ${sound.app.ms.length} runs)`,
  );
  limits.atMost(
    "last seek → sound, app / bare",
    ratios(sound.app.ms, sound.bare.ms),
    1.2,
    "median",
  );
  console.log(`  app bytes sent twice ${spread(bytes.twice, 0)} B`);
  limits.atMost(
    "app bytes until stored (link lifted after the seeks) / size",
    bytes.total,
    1.1,
    "every run",
    3,
  );
}

/** A host that cuts every answer after 400 kB, twenty times over: bytes until stored. */
async function cutAnswers(size: number): Promise<void> {
  const bytes = perRun(["total", "answers"] as const);
  for (let run = 0; run < RUNS; run++) {
    await rig.setLink(undefined);
    await rig.addFault({ path: `/media/${track}`, cut: 400_000, times: 20 });
    const { page, close } = await rig.openPeer("app");
    const file = fresh(track);
    await startPlaying(rig, page, "app", file);
    const stored = await rig.waitStored(page, file);
    const sent = await rig.hostBytes(file);
    bytes.total.push(stored ? sent.total / size : NaN);
    bytes.answers.push(
      ((await rig.control(`/media-control/served?path=/media/${track}`)) as unknown[]).length,
    );
    await close();
  }
  console.log("every answer cut after 400 kB (20 times), link unlimited:");
  console.log(`  app answers ${spread(bytes.answers, 0)}`);
  limits.atMost("app bytes until stored / size", bytes.total, 1.1, "every run", 3);
}

/**
 * Two tabs of one browser: the first plays at 150 kB/s + 150 ms; once half
 * the track is sent, the second plays it too. Bytes until stored.
 */
async function twoTabs(size: number): Promise<void> {
  const bytes = perRun(["total", "twice"] as const);
  for (let run = 0; run < RUNS; run++) {
    await rig.setLink(links[1]);
    const first = await rig.openPeer("app");
    const file = fresh(track);
    await startPlaying(rig, first.page, "app", file);
    while ((await rig.hostBytes(file)).total < size / 2) await sleep(100);
    const second = await rig.openPeer("app", first.context);
    await startPlaying(rig, second.page, "app", file);
    const stored = await rig.waitStored(second.page, file);
    const sent = await rig.hostBytes(file);
    bytes.total.push(stored ? sent.total / size : NaN);
    bytes.twice.push(sent.twice);
    await first.close();
  }
  console.log("two tabs, the second from half way, host link 150 kB/s + 150 ms:");
  console.log(`  app bytes sent twice ${spread(bytes.twice, 0)} B`);
  limits.atMost("app bytes until stored / size", bytes.total, 1.1, "every run", 3);
}

/**
 * A first visit of the app's own page: the Takbiran tile and Play right
 * after load, before the worker controls the page. Bytes the host sent, and
 * whether the worker took the play over in time (the element plays its
 * stream address, or the copy got stored).
 */
async function firstVisit(): Promise<void> {
  const size = await rig.fileSize(visitTrack);
  const bytes = perRun(["total"] as const);
  const ways: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    await rig.setLink(undefined);
    const context = await rig.browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(nameShim);
    await page.goto(`${rig.app.appOrigin}/`);
    const controlledAtLoad = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    await page.locator(".tile-grid").getByRole("button", { name: "Takbiran" }).click();
    await page.getByRole("button", { name: "Play", exact: true }).click();
    await page.waitForFunction(
      () => (document.querySelector("audio")?.currentTime ?? 0) > 0.3,
      null,
      {
        timeout: 30_000,
      },
    );
    const source = await page.evaluate(() => document.querySelector("audio")!.currentSrc);
    const deadline = Date.now() + 30_000;
    while ((await rig.hostBytes(visitTrack)).total < size && Date.now() < deadline)
      await sleep(100);
    // Time for anything fetched beside the element to show.
    await sleep(1500);
    const stored = await rig.isStored(page, visitTrack);
    bytes.total.push((await rig.hostBytes(visitTrack)).total / size);
    const relayed = source.includes("__media-stream");
    ways.push(
      `${controlledAtLoad ? "controlled at load" : "not controlled at load"}, ${relayed ? "stream address" : "host address"}, ${stored ? "stored" : "not stored"}`,
    );
    await context.close();
  }
  console.log(
    `a first visit's first play of ${visitTrack} (${(size / 1e6).toFixed(2)} MB), link unlimited:`,
  );
  ways.forEach((way, run) => console.log(`  run ${run + 1}: ${way}`));
  limits.atMost("app bytes / size", bytes.total, 1.05, "every run", 3);
}

/** The largest of each side's readings, by their total. */
function peaks(readings: Partial<Record<Side, HeapReading>>[]): Partial<Record<Side, HeapReading>> {
  const peak: Partial<Record<Side, HeapReading>> = {};
  for (const reading of readings) {
    for (const [side, value] of Object.entries(reading) as [Side, HeapReading][]) {
      if (!(value.total <= (peak[side]?.total ?? -Infinity))) peak[side] = value;
    }
  }
  return peak;
}

/**
 * Reads the probe every 250 ms until `done()`, and after collecting garbage
 * every 2 s and once more at the end: the peak of the plain readings and of
 * the collected ones.
 */
async function sampleMemory(probe: MemoryProbe, done: () => boolean) {
  const plain: Partial<Record<Side, HeapReading>>[] = [];
  const collected: Partial<Record<Side, HeapReading>>[] = [];
  for (let tick = 1; !done(); tick++) {
    const next = sleep(250);
    if (tick % 8 === 0) collected.push(await probe.read(true));
    else plain.push(await probe.read(false));
    await next;
  }
  collected.push(await probe.read(true));
  return { peak: peaks(plain), collected: peaks(collected) };
}

/** Adds one run's figures of `side`, in MB. */
function record(
  figures: Record<"peak" | "peakBuffers" | "collected", number[]>,
  memory: Awaited<ReturnType<typeof sampleMemory>>,
  side: Side,
): void {
  figures.peak.push((memory.peak[side]?.total ?? NaN) / MB);
  figures.peakBuffers.push((memory.peak[side]?.buffers ?? NaN) / MB);
  figures.collected.push((memory.collected[side]?.total ?? NaN) / MB);
}

/**
 * Memory over the first play of the hour-long track, the link unlimited:
 * the app's page and worker from Play until the copy is stored, then the
 * bare element's page for as long as the app took.
 */
async function hourMemory(): Promise<void> {
  const size = await rig.fileSize(hourTrack);
  const figures = {
    page: perPeer(["peak", "peakBuffers", "collected"] as const),
    worker: perRun(["peak", "peakBuffers", "collected"] as const),
  };
  const seconds: number[] = [];
  const sent: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let tookMs = 0;
    for (const peer of PEERS) {
      await rig.setLink(undefined);
      const { page, close } = await rig.openPeer(peer);
      const probe = await MemoryProbe.attach(rig.browser, page.url());
      if (run === 0 && peer === "app") {
        const usage = await probe.targets.worker!.usage();
        console.log(`  Runtime.getHeapUsage of the worker here: ${JSON.stringify(usage)}`);
        const seen = await probe.knownAllocation(8 * MB);
        console.log(
          `  instrument: a known 8 MB array reads as ${((seen.page ?? NaN) / MB).toFixed(2)} MB (page), ${((seen.worker ?? NaN) / MB).toFixed(2)} MB (worker)`,
        );
      }
      const file = fresh(hourTrack);
      const began = Date.now();
      let over = false;
      const playing = startPlaying(rig, page, peer, file);
      const stored =
        peer === "app"
          ? rig.waitStored(page, file, 300_000)
          : sleep(Math.max(tookMs, 1000)).then(() => true);
      void stored.then(() => (over = true));
      const memory = await sampleMemory(probe, () => over);
      await playing;
      if (peer === "app") {
        tookMs = Date.now() - began;
        seconds.push((await stored) ? tookMs / 1000 : NaN);
        sent.push((await rig.hostBytes(file)).total / size);
        record(figures.worker, memory, "worker");
      }
      record(figures.page[peer], memory, "page");
      await probe.close();
      await close();
    }
  }
  console.log(
    `memory over the first play of ${hourTrack} (${(size / 1e6).toFixed(1)} MB), link unlimited, JS heap + array buffers, MB:`,
  );
  console.log(
    `  app: Play → stored ${spread(seconds, 1)} s, bytes / size ${spread(sent, 3)}; bare sampled as long`,
  );
  const bare = figures.page.bare;
  console.log(`  bare page: peak ${spread(bare.peak)}, after collection ${spread(bare.collected)}`);
  const app = { page: figures.page.app, worker: figures.worker };
  for (const side of ["page", "worker"] as const) {
    console.log(`  app ${side}: array buffers at the peak ${spread(app[side].peakBuffers)}`);
    limits.atMost(`app ${side} peak, MB`, app[side].peak, 16, "every run");
    limits.atMost(`app ${side} after collection, MB`, app[side].collected, 8, "every run");
  }
}

try {
  const size = await rig.fileSize(track);
  console.log(
    `${track}: ${(size / 1e6).toFixed(2)} MB, ${RUNS} alternating runs per peer and figure`,
  );
  const rows: [string, () => Promise<void>][] = [
    ["bytes", () => wholePlay(size)],
    ["window", firstSeconds],
    ["seek", seekToMiddle],
    ["seeks", () => seekBursts(size)],
    ["cuts", () => cutAnswers(size)],
    ["memory", hourMemory],
    ["tabs", () => twoTabs(size)],
    ["visit", firstVisit],
  ];
  for (const [name, row] of rows) if (ONLY.length === 0 || ONLY.includes(name)) await row();
} finally {
  await rig.browser.close();
  rig.app.stop();
}
process.exit(limits.broken ? 1 : 0);
