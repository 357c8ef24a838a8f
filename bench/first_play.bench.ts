// The first play of a four-minute, 128 kbit/s track (the media host's
// long_recitation.mp3, made from the demo tracks), the app's caching source
// under its service worker side by side with a bare <audio> element on the
// same address, runs alternating, each in a fresh browser context:
// - bytes the media host sent for one whole first play (played at 16×, the
//   host's link unlimited), and whether any byte went out twice;
// - over the first 40 s after Play, stalls (count, time) and the audio
//   position, and Play → sound, at 24 kB/s + 300 ms and 150 kB/s + 150 ms;
// - at 24 kB/s + 300 ms, a seek to the middle 5 s after sound: the time
//   until the audio advances there.
// Every limit is the media host's own link (a fault shared by all of its
// answers): Chromium's network emulation is per DevTools target and would
// give the service worker a link of its own beside the page's.

import type { Browser, Page } from "playwright-core";
import { benchPort, launchBenchChromium, median, nameShim, serveBuiltApp, spread } from "./support";

const RUNS = Number(process.env.BENCH_FIRST_PLAY_RUNS ?? 3);
const WINDOW_MS = 40_000;
const track = "long_recitation.mp3";
const links = [
  { kBps: 24, latencyMs: 300 },
  { kBps: 150, latencyMs: 150 },
] as const;

const app = await serveBuiltApp({
  outDir: "dist-bench/first_play",
  appPort: benchPort("APP", 4511),
  servicesPort: benchPort("SERVICES", 4512),
  mode: "e2e",
});
const harness = `${app.appOrigin}/tests/e2e/harness/playback.html?services=${encodeURIComponent(app.servicesOrigin)}`;
const browser: Browser = await launchBenchChromium();

/**
 * app: the caching source under the app's worker; bare: an <audio> element of
 * its own; unrelayed: the caching source where no worker relays streams (a
 * first visit before the worker took over), the element and the cache's
 * download side by side, as every first play went before.
 */
type Peer = "app" | "bare" | "unrelayed";
const PEERS = ["app", "bare", "unrelayed"] as const;
/** A record of empty lists per peer. */
function perPeer<K extends string>(keys: readonly K[]): Record<Peer, Record<K, number[]>> {
  const fresh = () =>
    Object.fromEntries(keys.map((key) => [key, []])) as unknown as Record<K, number[]>;
  return { app: fresh(), bare: fresh(), unrelayed: fresh() };
}
/** The peers in the order of run `run`: each goes first in turn. */
const order = (run: number, peers: readonly Peer[] = PEERS) =>
  peers.map((_, i) => peers[(i + run) % peers.length]!);
let address = 0;

async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${app.servicesOrigin}${path}`, {
    method: body === undefined ? "GET" : "POST",
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return res.json();
}

async function setLink(link: { kBps: number; latencyMs: number } | undefined): Promise<void> {
  await control("/__reset", {});
  if (link)
    await control("/__faults", {
      path: "/media/",
      linkKBps: link.kBps,
      linkLatencyMs: link.latencyMs,
    });
}

/** A fresh context's page on the harness; for the app, under the app's worker with an empty cache. */
async function openPeer(peer: Peer): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on("crash", () => console.log(`  the ${peer} page crashed`));
  await page.addInitScript(nameShim);
  await page.goto(harness);
  await page.waitForFunction(() => window.playbackHarness !== undefined);
  if (peer === "app") await page.evaluate(() => window.playbackHarness.takeWorker());
  if (peer !== "bare") await page.evaluate(() => window.playbackHarness.clearCache());
  return { page, close: () => context.close() };
}

/**
 * Starts `file` playing (the app: start and play the queue; bare: an element
 * of its own) and watches the element: resolves with what it did over
 * `windowMs` after Play, or at its end when `untilEnd`.
 */
async function play(
  page: Page,
  peer: Peer,
  file: string,
  options: { windowMs: number; rate?: number; untilEnd?: boolean; seekAfterMs?: number },
) {
  return page.evaluate(
    async ({ peer, url, file, windowMs, rate, untilEnd, seekAfterMs }) => {
      const began = performance.now();
      let el: HTMLAudioElement;
      if (peer === "bare") {
        el = new Audio();
        el.preload = "auto";
        el.src = url;
        document.body.append(el);
        void el.play();
      } else {
        void window.playbackHarness.start([file]).then(() => window.playbackHarness.play());
        while (!document.querySelector("audio")) await new Promise((done) => setTimeout(done, 1));
        el = document.querySelector("audio")!;
      }
      let soundAt: number | undefined;
      let stalledSince: number | undefined;
      let stalls = 0;
      let stalledMs = 0;
      let seekedAt: number | undefined;
      let seekMs: number | undefined;
      const windowEnd = () => (soundAt === undefined ? Infinity : began + windowMs);
      el.addEventListener("waiting", () => {
        if (soundAt !== undefined && stalledSince === undefined && seekedAt === undefined) {
          stalledSince = performance.now();
        }
      });
      const resumed = () => {
        if (stalledSince === undefined) return;
        const now = Math.min(performance.now(), windowEnd());
        if (now > stalledSince) {
          stalls += 1;
          stalledMs += now - stalledSince;
        }
        stalledSince = undefined;
      };
      el.addEventListener("playing", resumed);
      let last = 0;
      el.addEventListener("timeupdate", () => {
        if (el.currentTime > last) resumed();
        last = el.currentTime;
      });
      let ended = false;
      // The service lets go of its element once the queue ends: the event is what stays.
      el.addEventListener("ended", () => (ended = true));
      for (;;) {
        const now = performance.now();
        if (soundAt === undefined && el.currentTime > 0 && !el.paused) {
          soundAt = now;
          if (rate) el.playbackRate = rate;
        }
        if (seekAfterMs !== undefined && soundAt !== undefined && seekedAt === undefined) {
          if (now - soundAt >= seekAfterMs) {
            seekedAt = now;
            if (peer === "bare") el.currentTime = el.duration / 2;
            else void window.playbackHarness.seekTo((el.duration * 1000) / 2);
          }
        }
        if (
          seekedAt !== undefined &&
          seekMs === undefined &&
          el.currentTime > el.duration / 2 + 0.2
        ) {
          seekMs = now - seekedAt;
          break;
        }
        if (
          !untilEnd &&
          seekAfterMs === undefined &&
          soundAt !== undefined &&
          now >= began + windowMs
        )
          break;
        if (untilEnd && ended) break;
        if (now - began > 600_000) throw new Error("no end in ten minutes");
        await new Promise((done) => setTimeout(done, 5));
      }
      if (stalledSince !== undefined) resumed();
      const result = {
        soundMs: (soundAt ?? NaN) - began,
        stalls,
        stalledMs,
        position: el.currentTime,
        seekMs: seekMs ?? NaN,
      };
      el.pause();
      return result;
    },
    {
      peer,
      url: new URL(file, `${app.servicesOrigin}/media/`).href,
      file,
      windowMs: options.windowMs,
      rate: options.rate ?? 0,
      untilEnd: options.untilEnd ?? false,
      seekAfterMs: options.seekAfterMs,
    },
  );
}

/** The ranges the host's answers sent for the track: total bytes, and bytes sent more than once. */
async function hostBytes(): Promise<{ total: number; twice: number }> {
  const spans = (await control(`/media-control/served?path=/media/${track}`)) as [number, number][];
  const total = spans.reduce((sum, [start, end]) => sum + end - start, 0);
  let union = 0;
  let reach = 0;
  for (const [start, end] of [...spans].sort((a, b) => a[0] - b[0])) {
    if (end > reach) {
      union += end - Math.max(start, reach);
      reach = end;
    }
  }
  return { total, twice: total - union };
}

const size = (
  (await (await fetch(`${app.servicesOrigin}/media/${track}`)).arrayBuffer()) as ArrayBuffer
).byteLength;
let failed = false;
const check = (ok: boolean, what: string) => {
  console.log(`  ${ok ? "ok  " : "OVER"} ${what}`);
  if (!ok) failed = true;
};

try {
  console.log(
    `${track}: ${(size / 1e6).toFixed(2)} MB, ${RUNS} alternating runs per peer and figure`,
  );

  // Bytes for one whole first play, at 16× so the play ends in 15 s; the link is unlimited.
  const bytes = perPeer(["total", "twice"] as const);
  for (let run = 0; run < RUNS; run++) {
    for (const peer of PEERS) {
      await setLink(undefined);
      const { page, close } = await openPeer(peer);
      await play(page, peer, `${track}?run=${++address}`, {
        windowMs: 0,
        rate: 16,
        untilEnd: true,
      });
      if (peer !== "bare") {
        await page.waitForFunction(
          (file) => window.playbackHarness.isCached(file),
          `${track}?run=${address}`,
        );
      }
      const sent = await hostBytes();
      bytes[peer].total.push(sent.total / size);
      bytes[peer].twice.push(sent.twice);
      await close();
    }
  }
  console.log(
    "bytes the host sent for one whole first play (played at 16×, link unlimited), × the file's size:",
  );
  for (const peer of PEERS) {
    console.log(
      `  ${peer.padEnd(9)} ${spread(bytes[peer].total, 3)}, bytes sent twice ${spread(bytes[peer].twice, 0)}`,
    );
  }
  check(Math.max(...bytes.app.total) <= 1.05, "app ≤ 1.05 × the file's size in every run");
  check(Math.max(...bytes.app.twice) === 0, "app: no byte sent twice");

  for (const link of links) {
    const figures = perPeer(["sound", "stalls", "stalled", "position"] as const);
    for (let run = 0; run < RUNS; run++) {
      for (const peer of order(run)) {
        await setLink(link);
        const { page, close } = await openPeer(peer);
        const result = await play(page, peer, `${track}?run=${++address}`, { windowMs: WINDOW_MS });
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
    const stalledApp = median(figures.app.stalled);
    const stalledBare = median(figures.bare.stalled);
    const soundRatio = median(figures.app.sound) / median(figures.bare.sound);
    const positionRatio = median(figures.app.position) / median(figures.bare.position);
    console.log(
      `  app / bare (medians): Play → sound ${soundRatio.toFixed(2)}, position ${positionRatio.toFixed(3)}, stalled ${stalledApp.toFixed(2)} s against ${stalledBare.toFixed(2)} s`,
    );
    check(
      median(figures.app.sound) <= 1.2 * median(figures.bare.sound),
      "Play → sound ≤ 1.2 × bare",
    );
    if (link.kBps === 24) {
      // Against a bare element that never stalls, a quarter of a second is the floor.
      check(
        stalledApp <= Math.max(1.2 * stalledBare, 0.25),
        "stalled time ≤ 1.2 × bare (at least 0.25 s)",
      );
      check(
        median(figures.app.position) >= 0.95 * median(figures.bare.position),
        "position ≥ 0.95 × bare",
      );
    }
  }

  // A seek to the middle during the first play at 24 kB/s.
  const seeks: Record<Peer, number[]> = { app: [], bare: [], unrelayed: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const peer of order(run, ["app", "bare"])) {
      await setLink(links[0]);
      const { page, close } = await openPeer(peer);
      const result = await play(page, peer, `${track}?run=${++address}`, {
        windowMs: 0,
        seekAfterMs: 5000,
      });
      seeks[peer].push(result.seekMs);
      await close();
    }
  }
  console.log(
    `seek to the middle 5 s after sound, host link 24 kB/s + 300 ms, until the audio advances there:`,
  );
  for (const peer of ["app", "bare"] as const) {
    console.log(`  ${peer.padEnd(9)} ${spread(seeks[peer], 0)} ms`);
  }
} finally {
  await browser.close();
  app.stop();
}
process.exit(failed ? 1 : 0);
