// Drives the background audio service on its own page, the way a player
// screen does: a queue of demo tracks from the local media host, the
// service's requests as buttons and its published values as outputs. The
// end-to-end tests and the playback benchmark use it.
import { effect } from "@preact/signals";
import { QueueItem } from "../../../src/platform/audio_service/queue_item";
import { playbackTaskEntry } from "../../../src/audio/background/playback_task_entry";
import {
  defaultStartOptions,
  type AudioProcessingState,
  type RepeatMode,
} from "../../../src/platform/audio_service/audio_service";
import { BrowserAudioService } from "../../../src/platform/audio_service/audio_service_client";
import { MEDIA_CACHE_NAME } from "../../../src/platform/media_engine/media_cache";
import { PARTS_PREFIX } from "../../../src/platform/media_engine/media_parts";
import { testPrefetchOptions } from "../../../src/platform/media_engine/test_prefetch_switch";

const servicesOrigin =
  new URLSearchParams(location.search).get("services") ?? "http://127.0.0.1:4280";
const service = new BrowserAudioService(testPrefetchOptions).createClient();
const events: unknown[] = [];
const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function queueItems(files: readonly string[]): QueueItem[] {
  return files.map((file) => {
    const id = new URL(file, `${servicesOrigin}/media/`).href;
    const title = file
      .replace(/\?.*$/, "")
      .replace(/\.mp3$/, "")
      .split("_")
      .map((word) => word[0]!.toUpperCase() + word.slice(1))
      .join(" ");
    return new QueueItem({ id, album: "", title, artist: "muadzin", playable: true });
  });
}

function show(failure: unknown): void {
  element("error").textContent = failure instanceof Error ? failure.message : String(failure);
}

async function start(files: readonly string[]): Promise<boolean> {
  await service.connect();
  return service.start(
    playbackTaskEntry,
    { data: queueItems(files).map((item) => item.toMap()) },
    { ...defaultStartOptions, stopForegroundOnPause: false, enableQueue: true },
  );
}

function waitFor(state: AudioProcessingState): Promise<void> {
  return new Promise((done) => {
    const stop = service.playbackState.subscribe((value) => {
      if (value.processingState !== state) return;
      queueMicrotask(() => stop());
      done();
    });
  });
}

function audio(): HTMLAudioElement | null {
  return document.querySelector("audio");
}

/** Resolves when the page's audio element is really playing. */
function audioPlaying(): Promise<void> {
  return new Promise((done) => {
    const poll = () => {
      const el = audio();
      if (el && !el.paused && el.currentTime > 0) done();
      else setTimeout(poll, 1);
    };
    poll();
  });
}

/**
 * Puts the page under the app's service worker, as the app's own pages are
 * after their first visit, so caching sources play through its streams.
 */
async function takeWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  if (container.controller) return;
  const taken = new Promise((done) => container.addEventListener("controllerchange", done));
  await container.register(new URL("../../../sw.js", location.href), {
    scope: new URL("../../../", location.href).href,
  });
  await taken;
}

/** Drops every stored track and every track's bytes kept on the way. */
async function clearCache(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name === MEDIA_CACHE_NAME || name.startsWith(PARTS_PREFIX)) await caches.delete(name);
  }
}

/** The byte ranges kept of `file` on its way, [start, end), in order. */
async function keptParts(file: string): Promise<[number, number][]> {
  const name = PARTS_PREFIX + new URL(file, `${servicesOrigin}/media/`).href;
  if (!(await caches.has(name))) return [];
  const keys = await (await caches.open(name)).keys();
  return keys
    .map((request) => /\/(\d+)-(\d+)$/.exec(request.url))
    .filter((match) => match !== null)
    .map((match): [number, number] => [Number(match[1]), Number(match[2])])
    .sort((a, b) => a[0] - b[0]);
}

const harness = {
  start,
  takeWorker,
  startRaw: (params: Record<string, unknown>) =>
    service.start(playbackTaskEntry, params, defaultStartOptions),
  play: () => service.play(),
  pause: () => service.pause(),
  stop: () => service.stop(),
  seekTo: (position: number) => service.seekTo(position),
  setSpeed: (speed: number) => service.setSpeed(speed),
  setRepeatMode: (mode: RepeatMode) => service.setRepeatMode(mode),
  waitFor,
  events,
  audioTime: () => audio()?.currentTime ?? -1,
  audioSource: () => audio()?.currentSrc ?? "",
  mediaSessionTitle: () => {
    const metadata = navigator.mediaSession.metadata;
    return metadata ? { title: metadata.title, artist: metadata.artist } : null;
  },
  isCached: async (file: string) => {
    const cache = await caches.open(MEDIA_CACHE_NAME);
    return (await cache.match(new URL(file, `${servicesOrigin}/media/`).href)) !== undefined;
  },
  clearCache,
  keptParts,
  /** Stores `text` as the copy of `file`, as a broken earlier download might have. */
  storeCopy: async (file: string, text: string) => {
    const cache = await caches.open(MEDIA_CACHE_NAME);
    const headers = { "Content-Type": "audio/mpeg" };
    await cache.put(
      new URL(file, `${servicesOrigin}/media/`).href,
      new Response(text, { headers }),
    );
  },
  /** The SHA-256 of the stored copy of `file` as hex, or null when none is stored. */
  cachedDigest: async (file: string) => {
    const cache = await caches.open(MEDIA_CACHE_NAME);
    const hit = await cache.match(new URL(file, `${servicesOrigin}/media/`).href);
    if (!hit) return null;
    const digest = await crypto.subtle.digest("SHA-256", await hit.arrayBuffer());
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  },
  /** Milliseconds from the start request until the service reports ready. */
  async timeStart(files: readonly string[]): Promise<number> {
    const began = performance.now();
    const ready = waitFor("ready");
    await start(files);
    await ready;
    return performance.now() - began;
  },
  /** Milliseconds from the play request until the element plays. */
  async timePlay(): Promise<number> {
    const began = performance.now();
    void service.play();
    await audioPlaying();
    return performance.now() - began;
  },
  /**
   * Milliseconds of silence between the first of two tracks and the second:
   * the wall time from where the first one's sound ends to where the second
   * one's begins, each reckoned from a moment at which it has sounded for a
   * while at the speed (a player's output can hold the time still at first,
   * which is silence too). Both come from the network afresh; once the first
   * is stored (and the second too, when `waitForNext`), it plays its last
   * `tailMs` to the end (`by: "end"`), or plays a moment and Next is asked
   * for (`by: "next"`). The element is looked up afresh: each track may get
   * one of its own.
   */
  async timeTrackChange(
    files: readonly [string, string],
    options: { waitForNext: boolean; tailMs: number; speed?: number; by?: "end" | "next" },
  ): Promise<number> {
    const { speed = 1, by = "end" } = options;
    /** Media seconds played before a moment counts as steady sound. */
    const steady = 0.3;
    await harness.clearCache();
    const ready = waitFor("ready");
    await start(files);
    await ready;
    const stored = async (file: string) => {
      while (!(await harness.isCached(file))) await new Promise((done) => setTimeout(done, 10));
    };
    await stored(files[0]);
    if (options.waitForNext) await stored(files[1]);
    await service.setSpeed(speed);
    const first = audio()!;
    const duration = first.duration;
    const firstSource = first.currentSrc;
    if (by === "end") await service.seekTo(duration * 1000 - options.tailMs);
    const from = first.currentTime;
    /** The first moment the element sounds past `time`, polled every millisecond. */
    const past = (element: () => HTMLAudioElement | null, time: number) =>
      new Promise<{ at: number; time: number }>((done) => {
        const poll = () => {
          const el = element();
          if (el && !el.paused && el.currentTime > time) {
            done({ at: performance.now(), time: el.currentTime });
          } else {
            setTimeout(poll, 1);
          }
        };
        poll();
      });
    await service.play();
    const heard = await past(() => first, from + steady);
    let firstEnds = heard.at + ((duration - heard.time) / speed) * 1000;
    if (by === "next") {
      firstEnds = performance.now();
      void service.skipToNext();
    }
    const next = await past(() => {
      const el = audio();
      return el?.currentSrc === firstSource ? null : el;
    }, steady);
    await service.stop();
    const nextBegan = next.at - (next.time / speed) * 1000;
    return nextBegan - firstEnds;
  },
  async cycle(files: readonly string[]): Promise<void> {
    const ready = waitFor("ready");
    await start(files);
    await ready;
    await service.stop();
  },
};

declare global {
  interface Window {
    playbackHarness: typeof harness;
  }
}
window.playbackHarness = harness;

service.customEvents.subscribe((event) => {
  events.push(event);
  element("events").textContent = events.map(String).join(", ");
});

effect(() => {
  element("running").textContent = service.running.value ? "yes" : "no";
  element("state").textContent = service.playbackState.value.processingState;
  const item = service.mediaItem.value;
  element("item").textContent = item ? `${item.title} — ${item.artist ?? ""}` : "";
  element("queue").textContent = (service.queue.value ?? []).map((i) => i.title).join(", ");
});

const tracksField = element<HTMLInputElement>("tracks");
const wire = (id: string, action: () => Promise<unknown>) =>
  element(id).addEventListener("click", () => void action().catch(show));
wire("start", () =>
  start(
    tracksField.value
      .split(",")
      .map((file) => file.trim())
      .filter(Boolean),
  ),
);
wire("play", () => service.play());
wire("pause", () => service.pause());
wire("previous", () => service.skipToPrevious());
wire("next", () => service.skipToNext());
wire("stop", () => service.stop());
void service.connect();
