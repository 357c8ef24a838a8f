// How the first-play bench plays a track on a peer's page and watches its
// element: the app through the playback harness (the service's requests),
// the bare peer through an <audio> element of its own on the host's address.
import type { Page } from "playwright-core";
import type { Peer, Rig } from "./first_play_rig";

/**
 * Starts `file` playing (the app: start and play the queue; bare: an element
 * of its own) and watches the element: resolves with what it did over
 * `windowMs` after Play, or at its end when `untilEnd`.
 */
export async function play(
  rig: Rig,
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
      url: rig.mediaUrl(file),
      file,
      windowMs: options.windowMs,
      rate: options.rate ?? 0,
      untilEnd: options.untilEnd ?? false,
      seekAfterMs: options.seekAfterMs,
    },
  );
}

/** Starts `file` playing and resolves once the element's time advances: Play → sound, ms. */
export function startPlaying(rig: Rig, page: Page, peer: Peer, file: string): Promise<number> {
  return page.evaluate(
    async ({ peer, url, file }) => {
      const began = performance.now();
      if (peer === "bare") {
        const el = new Audio();
        el.preload = "auto";
        el.src = url;
        document.body.append(el);
        void el.play();
      } else {
        void window.playbackHarness.start([file]).then(() => window.playbackHarness.play());
      }
      for (;;) {
        const el = document.querySelector("audio");
        if (el && el.currentTime > 0 && !el.paused) return performance.now() - began;
        if (performance.now() - began > 120_000) throw new Error("no sound in two minutes");
        await new Promise((done) => setTimeout(done, 5));
      }
    },
    { peer, url: rig.mediaUrl(file), file },
  );
}

/**
 * Seeks the playing element to each of `pointsMs` in turn, `everyMs` apart
 * (the app through the service, bare on the element): the time from the
 * last seek until the element's time advances past its point (NaN when it
 * does not within `timeoutMs`), when the last seek was (`Date.now()` time)
 * and the track's duration, s.
 */
export function seekBurst(
  page: Page,
  peer: Peer,
  pointsMs: readonly number[],
  options: { everyMs: number; timeoutMs: number },
): Promise<{ ms: number; lastSeekAt: number; duration: number }> {
  return page.evaluate(
    async ({ peer, pointsMs, everyMs, timeoutMs }) => {
      const el = document.querySelector("audio")!;
      const seek = (ms: number) => {
        if (peer === "bare") el.currentTime = ms / 1000;
        else void window.playbackHarness.seekTo(ms);
      };
      for (const point of pointsMs.slice(0, -1)) {
        seek(point);
        await new Promise((done) => setTimeout(done, everyMs));
      }
      const last = pointsMs.at(-1)! / 1000;
      // Until the element has begun the last seek, its time may still be past the point.
      let seeking = false;
      el.addEventListener("seeking", () => (seeking = true), { once: true });
      const lastSeekAt = Date.now();
      const seekedAt = performance.now();
      seek(last * 1000);
      for (;;) {
        const now = performance.now();
        const there = el.currentTime > last + 0.2 && el.currentTime < last + 10;
        if (seeking && there && !el.paused) {
          return { ms: now - seekedAt, lastSeekAt, duration: el.duration };
        }
        if (now - seekedAt > timeoutMs) return { ms: NaN, lastSeekAt, duration: el.duration };
        await new Promise((done) => setTimeout(done, 5));
      }
    },
    { peer, pointsMs: [...pointsMs], ...options },
  );
}

/** `count` points in [fromMs, toMs), the same on every run: a seeded Lehmer sequence. */
export function seedPoints(count: number, fromMs: number, toMs: number, seed = 7): number[] {
  const points: number[] = [];
  for (let i = 0; i < count; i++) {
    seed = (seed * 48_271) % 2_147_483_647;
    points.push(fromMs + (seed % (toMs - fromMs)));
  }
  return points;
}
