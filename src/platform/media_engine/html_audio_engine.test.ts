import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CachingSource, ConcatenatedSource } from "./audio_source";
import {
  FakeAudioElement,
  HAVE_CURRENT_DATA,
  HAVE_ENOUGH_DATA,
  type ElementChanges,
  type MediaErrorCode,
} from "./fake_audio_element";
import { HtmlAudioEngine } from "./html_audio_engine";
import type { MediaCache } from "./media_cache";
import type { EngineProcessingState, LoopMode } from "./media_engine";
import { isPlatformFailure } from "./media_engine";

const uri = (name: string) => `http://media.test/${name}.mp3`;
const playlist = (...names: string[]) =>
  new ConcatenatedSource(names.map((name) => new CachingSource(uri(name))));

/** A cache that stores nothing (every source plays from its address), or has every file stored. */
function passThroughCache(stored = false) {
  const discarded: string[] = [];
  const cache: MediaCache = {
    resolve: async (address) => ({
      url: stored ? `blob:${address}` : address,
      fromCache: stored,
      stored: Promise.resolve(false),
      release: () => {},
    }),
    prefetch: async () => false,
    discard: async (address) => void discarded.push(address),
    keep: () => {},
  };
  return { cache, discarded };
}

/**
 * The elements an engine was given, one per load and one per next entry made
 * ahead; the current one is the last that hears its time.
 */
function fakeElements() {
  const made: FakeAudioElement[] = [];
  return {
    made,
    create: () => {
      const element = new FakeAudioElement();
      made.push(element);
      return element;
    },
    current: () =>
      made.findLast((element) => element.listens("timeupdate")) ??
      made.at(-1) ??
      new FakeAudioElement(),
  };
}

/** Lets the engine's own awaits (the cache, the host probe) run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

type ElementEvent =
  | "loadedmetadata"
  | "canplay"
  | "playing"
  | "timeupdate"
  | "seeking"
  | "seeked"
  | "waiting"
  | "stalled"
  | "pause"
  | "progress"
  | "ended";

/**
 * What happens next: an event the element fires (with the browser's change
 * for it, and optionally more), a media error of that code, or a call on the
 * engine.
 */
type Step =
  | ElementEvent
  | readonly [ElementEvent, ElementChanges]
  | `error ${MediaErrorCode}`
  | "play()"
  | `seek(${number})`
  | "setSource(other)";

interface Case {
  /** The entry of "one", "two" the engine is set to first; 0 unless given. */
  start?: number;
  loop?: LoopMode;
  /** The host of the tracks answers nothing (a failure is then a network one). */
  silentHost?: boolean;
  /** Every track plays from its stored copy. */
  cached?: boolean;
  steps: readonly Step[];
}

interface Published {
  states: EngineProcessingState[];
  /** How the first `setSource` ended. */
  load: string;
  /** Codes of the failures on the playback-event stream. */
  failures: number[];
  /** Addresses the cache was told to forget. */
  discarded: string[];
  index?: number | undefined;
  playing?: boolean;
  src?: string;
  position?: number;
}

async function run({ start = 0, loop = "off", silentHost = false, cached, steps }: Case) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => {
      if (silentHost) throw new TypeError("Failed to fetch");
      return new Response(null, { status: 404 });
    }),
  );
  const elements = fakeElements();
  const { cache, discarded } = passThroughCache(cached);
  const engine = new HtmlAudioEngine(elements.create, cache, { prefetch: false });
  engines.push(engine);
  const states: EngineProcessingState[] = [];
  const failures: number[] = [];
  engine.processingStateStream.subscribe((state) => states.push(state));
  engine.playbackEventStream.subscribe(
    () => {},
    (error) => failures.push(isPlatformFailure(error) ? error.code : -1),
  );
  await engine.setLoopMode(loop);
  let load = "pending";
  engine.setSource(playlist("one", "two"), start).then(
    (duration) => (load = duration === undefined ? "no duration" : `duration ${duration}`),
    (error: unknown) => (load = isPlatformFailure(error) ? `failed ${error.code}` : String(error)),
  );
  await settle();
  for (const step of steps) {
    const element = elements.current();
    if (typeof step !== "string") element.fire(step[0], step[1]);
    else if (step === "play()") void engine.play();
    else if (step.startsWith("seek(")) void engine.seek(Number(step.slice(5, -1)));
    else if (step === "setSource(other)") void engine.setSource(playlist("other"));
    else if (step.startsWith("error ")) element.fail(Number(step.slice(6)) as MediaErrorCode);
    else element.fire(step as ElementEvent);
    await settle();
  }
  return {
    states,
    load,
    failures,
    discarded,
    index: engine.currentIndex,
    playing: engine.playing,
    src: elements.current().src,
    position: engine.position,
  };
}

/** The time of the element moves on by itself, as it does while sound is heard. */
const advanced = (seconds: number) => ["timeupdate", { currentTime: seconds }] as const;

const engines: HtmlAudioEngine[] = [];
beforeEach(() => {
  engines.length = 0;
});
afterEach(async () => {
  for (const engine of engines) await engine.dispose();
  vi.unstubAllGlobals();
});

const metadata = "loadedmetadata";
const loaded = [metadata, "canplay"] as const;
const sounding = [...loaded, "play()", "playing"] as const;
/** Loaded, with the first 10 s of the file in. */
const buffered10s = [...loaded, ["progress", { buffered: [[0, 10]] }]] as const;

describe("HtmlAudioEngine, the element's events", () => {
  it.each<[string, Case, Published]>([
    [
      "metadata: the load resolves with the duration, buffering until the element can play",
      { steps: [metadata] },
      { states: ["loading", "buffering"], load: "duration 60000", failures: [], discarded: [] },
    ],
    [
      "metadata, then canplay: ready",
      { steps: loaded },
      {
        states: ["loading", "buffering", "ready"],
        load: "duration 60000",
        failures: [],
        discarded: [],
      },
    ],
    [
      "metadata with data enough: ready at once",
      { steps: [[metadata, { readyState: HAVE_ENOUGH_DATA }]] },
      { states: ["loading", "ready"], load: "duration 60000", failures: [], discarded: [] },
    ],
    [
      "canplay before the metadata: nothing until the metadata, then ready",
      { steps: ["canplay", metadata] },
      { states: ["loading", "ready"], load: "duration 60000", failures: [], discarded: [] },
    ],
    [
      "waiting while playing: buffering; playing again: ready",
      { steps: [...sounding, "waiting", "playing"] },
      {
        states: ["loading", "buffering", "ready", "buffering", "ready"],
        load: "duration 60000",
        failures: [],
        discarded: [],
        playing: true,
      },
    ],
    [
      "waiting while still loading: nothing changes",
      { steps: ["waiting"] },
      { states: ["loading"], load: "pending", failures: [], discarded: [] },
    ],
    [
      "stalled with nothing ahead to play, while playing: buffering; playing again: ready",
      { steps: [...sounding, ["stalled", { readyState: HAVE_CURRENT_DATA }], "playing"] },
      {
        states: ["loading", "buffering", "ready", "buffering", "ready"],
        load: "duration 60000",
        failures: [],
        discarded: [],
        playing: true,
      },
    ],
    [
      "a seek past the bytes there, while playing: buffering; playing again: ready",
      { steps: [...buffered10s, "play()", "playing", "seek(30000)", "seeking", "playing"] },
      {
        states: ["loading", "buffering", "ready", "buffering", "ready"],
        load: "duration 60000",
        failures: [],
        discarded: [],
        position: 30_000,
      },
    ],
    [
      "a seek past the bytes there, paused: buffering until the element can play",
      { steps: [...buffered10s, "seek(30000)", "seeking", "canplay"] },
      {
        states: ["loading", "buffering", "ready", "buffering", "ready"],
        load: "duration 60000",
        failures: [],
        discarded: [],
      },
    ],
    [
      "a seek within the bytes there: ready throughout",
      { steps: [...buffered10s, "play()", "playing", "seek(5000)", "seeking", "seeked"] },
      {
        states: ["loading", "buffering", "ready"],
        load: "duration 60000",
        failures: [],
        discarded: [],
        position: 5000,
      },
    ],
    [
      "stalled, loading or ready: nothing changes",
      { steps: ["stalled", ...loaded, "stalled"] },
      {
        states: ["loading", "buffering", "ready"],
        load: "duration 60000",
        failures: [],
        discarded: [],
      },
    ],
    [
      "a pause of the system's: playing ends",
      { steps: [...sounding, "pause"] },
      {
        states: ["loading", "buffering", "ready"],
        load: "duration 60000",
        failures: [],
        discarded: [],
        playing: false,
      },
    ],
    [
      "error 1 (aborted) while loading: the load fails with it",
      { steps: ["error 1"] },
      { states: ["loading", "idle"], load: "failed 1", failures: [], discarded: [] },
    ],
    [
      "error 2 (network) while loading: the load fails with it",
      { steps: ["error 2"] },
      { states: ["loading", "idle"], load: "failed 2", failures: [], discarded: [] },
    ],
    [
      "error 3 (decode) while loading: the load fails and the cache forgets the file",
      { steps: ["error 3"] },
      { states: ["loading", "idle"], load: "failed 3", failures: [], discarded: [uri("one")] },
    ],
    [
      "error 4 (not supported) while loading: the load fails and the cache forgets the file",
      { steps: ["error 4"] },
      { states: ["loading", "idle"], load: "failed 4", failures: [], discarded: [uri("one")] },
    ],
    [
      "error 4 from a host that answers nothing: a network failure",
      { silentHost: true, steps: ["error 4"] },
      { states: ["loading", "idle"], load: "failed 2", failures: [], discarded: [uri("one")] },
    ],
    [
      "error 3 while playing: on the event stream, the load having ended",
      { steps: [...sounding, "error 3"] },
      {
        states: ["loading", "buffering", "ready", "idle"],
        load: "duration 60000",
        failures: [3],
        discarded: [uri("one")],
      },
    ],
    [
      "error 3 from a stored copy: on the event stream, and the copy is forgotten",
      { cached: true, steps: [...sounding, "error 3"] },
      {
        states: ["loading", "buffering", "ready", "idle"],
        load: "duration 60000",
        failures: [3],
        discarded: [uri("one")],
      },
    ],
    [
      "error 2 from a stored copy: the copy is forgotten too",
      { cached: true, steps: [...sounding, "error 2"] },
      {
        states: ["loading", "buffering", "ready", "idle"],
        load: "duration 60000",
        failures: [2],
        discarded: [uri("one")],
      },
    ],
    [
      "error 3 after the time advanced (the output failed, not the file): reported, the file kept",
      { steps: [...sounding, advanced(0.25), "error 3"] },
      {
        states: ["loading", "buffering", "ready", "idle"],
        load: "duration 60000",
        failures: [3],
        discarded: [],
      },
    ],
    [
      "error 3 from a stored copy whose time advanced: reported, the copy kept",
      { cached: true, steps: [...sounding, advanced(0.25), "error 3"] },
      {
        states: ["loading", "buffering", "ready", "idle"],
        load: "duration 60000",
        failures: [3],
        discarded: [],
      },
    ],
    [
      "error 2 from a stored copy whose time advanced, then went back: reported, the copy kept",
      { cached: true, steps: [...sounding, advanced(3), "seek(5000)", "seeked", "error 2"] },
      {
        states: ["loading", "buffering", "ready", "idle"],
        load: "duration 60000",
        failures: [2],
        discarded: [],
      },
    ],
    [
      "error 3 after a seek moved the time, nothing having played: the copy is forgotten",
      {
        cached: true,
        steps: [...loaded, "play()", "seek(5000)", advanced(5), "seeked", "playing", "error 3"],
      },
      {
        states: ["loading", "buffering", "ready", "idle"],
        load: "duration 60000",
        failures: [3],
        discarded: [uri("one")],
      },
    ],
    [
      "error 3 on the next entry after the first played: the next one's file is forgotten",
      {
        cached: true,
        steps: [
          ...sounding,
          advanced(59),
          ["pause", { ended: true }],
          "ended",
          ...loaded,
          "error 3",
        ],
      },
      {
        states: ["loading", "buffering", "ready", "loading", "buffering", "ready", "idle"],
        load: "duration 60000",
        index: 1,
        failures: [3],
        discarded: [uri("two")],
      },
    ],
    [
      "ended (after the pause that comes with it) mid-playlist: the next entry loads and plays",
      { steps: [...sounding, ["pause", { ended: true }], "ended", metadata] },
      {
        states: ["loading", "buffering", "ready", "loading", "buffering"],
        load: "duration 60000",
        failures: [],
        discarded: [],
        index: 1,
        playing: true,
        src: uri("two"),
      },
    ],
    [
      "ended after the last entry: completed",
      { start: 1, steps: [...loaded, "ended"] },
      {
        states: ["loading", "buffering", "ready", "completed"],
        load: "duration 60000",
        failures: [],
        discarded: [],
        index: 1,
      },
    ],
    [
      "ended after the last entry of a repeating playlist: the first entry loads",
      { start: 1, loop: "all", steps: [...loaded, "ended"] },
      {
        states: ["loading", "buffering", "ready", "loading"],
        load: "duration 60000",
        failures: [],
        discarded: [],
        index: 0,
        src: uri("one"),
      },
    ],
    [
      "a new playlist mid-load: the first load ends without a duration, the metadata is the new one's",
      { steps: ["setSource(other)", metadata] },
      {
        states: ["loading", "buffering"],
        load: "no duration",
        failures: [],
        discarded: [],
        index: 0,
        src: uri("other"),
      },
    ],
    [
      "a seek mid-load: the entry starts there once its metadata is in",
      { steps: ["seek(5000)", metadata] },
      {
        states: ["loading", "buffering"],
        load: "duration 60000",
        failures: [],
        discarded: [],
        position: 5000,
      },
    ],
  ])("%s", async (_case, given, expected) => {
    expect(await run(given)).toMatchObject(expected);
  });
});

describe("HtmlAudioEngine, the duration as soon as the element has it", () => {
  type Fired = readonly [ElementEvent | "progress" | "timeupdate", ElementChanges];
  async function durations(steps: readonly Fired[]) {
    const elements = fakeElements();
    const engine = new HtmlAudioEngine(elements.create, passThroughCache().cache, {
      prefetch: false,
    });
    engines.push(engine);
    const seen: (number | undefined)[] = [];
    engine.durationStream.subscribe((duration) => seen.push(duration));
    void engine.setSource(playlist("one"));
    await settle();
    for (const [name, changes] of steps) {
      elements.current().fire(name, changes);
      await settle();
    }
    return { seen, duration: engine.duration };
  }

  // WebKit: the metadata says 0 and the real length arrives with no durationchange.
  const zeroAtMetadata = ["loadedmetadata", { duration: 0 }] as const;
  it.each<[string, Fired[], (number | undefined)[]]>([
    ["from the metadata", [["loadedmetadata", { duration: 12.04 }]], [undefined, 12_040]],
    [
      "0 at the metadata, known while loading",
      [zeroAtMetadata, ["progress", { duration: 12.04 }]],
      [undefined, 12_040],
    ],
    [
      "0 at the metadata, known at playing",
      [zeroAtMetadata, ["canplay", {}], ["playing", { duration: 12.04 }]],
      [undefined, 12_040],
    ],
    [
      "0 at the metadata, known at a time update",
      [zeroAtMetadata, ["playing", {}], ["timeupdate", { duration: 12.04 }]],
      [undefined, 12_040],
    ],
    [
      "0 at the metadata, known at a time update after the sound has moved on",
      [
        zeroAtMetadata,
        ["playing", {}],
        ["timeupdate", { currentTime: 0.25 }],
        ["timeupdate", { currentTime: 0.5, duration: 12.04 }],
      ],
      [undefined, 12_040],
    ],
    [
      "told once, however often it is read",
      [
        ["loadedmetadata", { duration: 12.04 }],
        ["playing", {}],
        ["timeupdate", {}],
        ["timeupdate", {}],
      ],
      [undefined, 12_040],
    ],
    [
      "a time update before the metadata tells nothing",
      [
        ["timeupdate", { duration: 99 }],
        ["loadedmetadata", { duration: 12.04 }],
      ],
      [undefined, 12_040],
    ],
  ])("%s", async (_name, steps, expected) => {
    const { seen, duration } = await durations(steps);
    expect(seen).toEqual(expected);
    expect(duration).toBe(expected.at(-1));
  });

  it("0 at the metadata, learnt silently while paused: read again until known", async () => {
    const elements = fakeElements();
    const engine = new HtmlAudioEngine(elements.create, passThroughCache().cache, {
      prefetch: false,
    });
    engines.push(engine);
    const seen: (number | undefined)[] = [];
    engine.durationStream.subscribe((duration) => seen.push(duration));
    void engine.setSource(playlist("one"));
    await settle();
    const element = elements.current();
    element.fire("loadedmetadata", { duration: 0 });
    element.fire("canplay");
    await settle();
    element.duration = 12.04;

    await vi.waitFor(() => expect(engine.duration).toBe(12_040));
    expect(seen).toEqual([undefined, 12_040]);
  });
});

/** The current element loads and plays, and its sound starts. */
async function soundsFirst(engine: HtmlAudioEngine, elements: ReturnType<typeof fakeElements>) {
  const first = elements.current();
  first.fire("loadedmetadata");
  first.fire("canplay");
  void engine.play();
  await settle();
  first.fire("playing");
  return first;
}

describe("HtmlAudioEngine, a fresh element for each entry, at the speed from its first moment", () => {
  type Change = "ended" | "Next" | "speed first, then ended" | "repeat all, last to first";
  it.each<[Change, number, string]>([
    ["ended", 1, uri("two")],
    ["Next", 1, uri("two")],
    ["speed first, then ended", 1, uri("two")],
    ["repeat all, last to first", 0, uri("one")],
  ])("%s", async (change, index, src) => {
    const elements = fakeElements();
    const engine = new HtmlAudioEngine(elements.create, passThroughCache().cache, {
      prefetch: false,
    });
    engines.push(engine);
    if (change === "speed first, then ended") await engine.setSpeed(1.5);
    if (change === "repeat all, last to first") await engine.setLoopMode("all");
    void engine.setSource(playlist("one", "two"), change === "repeat all, last to first" ? 1 : 0);
    await settle();
    const first = await soundsFirst(engine, elements);
    await engine.setSpeed(1.5);

    if (change === "Next") void engine.seek(0, 1);
    else first.fire("ended");
    await settle();
    const second = elements.current();
    second.fire("loadedmetadata");
    second.fire("canplay");
    await settle();

    expect(elements.made).toHaveLength(2);
    expect(engine.currentIndex).toBe(index);
    // The new element had the speed before it first played: no moment at another.
    expect(second.loads).toEqual([src]);
    expect(second.plays.length).toBeGreaterThan(0);
    expect([...new Set([...second.plays, ...second.rateWrites])]).toEqual([1.5]);
    // The old one is silent, out of the page, and no longer heard from.
    expect(first).toMatchObject({ paused: true, removed: true, src: "" });
    first.fire("ended");
    first.fail(3);
    await settle();
    expect(engine.currentIndex).toBe(index);
    expect(engine.processingState).toBe("ready");
  });

  it("0 at the metadata (WebKit, a stored copy): speed and play wait for the length", async () => {
    const elements = fakeElements();
    const engine = new HtmlAudioEngine(elements.create, passThroughCache().cache, {
      prefetch: false,
    });
    engines.push(engine);
    await engine.setSpeed(1.5);
    void engine.setSource(playlist("one"));
    void engine.play();
    await settle();
    const element = elements.current();
    element.fire("loadedmetadata", { duration: 0 });
    element.fire("canplay");
    await settle();
    expect({ plays: element.plays, rates: element.rateWrites }).toEqual({ plays: [], rates: [] });

    element.fire("progress", { duration: 12.04 });
    await settle();
    expect({ plays: element.plays, rates: element.rateWrites }).toEqual({
      plays: [1.5],
      rates: [1.5],
    });
  });

  it.each<[string, "seeked" | "stop"]>([
    ["played while a seek is under way: the element plays once it is done", "seeked"],
    ["stopped while the seek is under way: the element is never played", "stop"],
  ])("%s", async (_name, then) => {
    const elements = fakeElements();
    const engine = new HtmlAudioEngine(elements.create, passThroughCache().cache, {
      prefetch: false,
    });
    engines.push(engine);
    void engine.setSource(playlist("one"));
    await settle();
    const element = elements.current();
    element.fire("loadedmetadata");
    element.fire("canplay");
    await engine.setSpeed(1.5);
    await engine.seek(40_000);
    element.fire("seeking");
    const playing = engine.play();
    await settle();
    expect(element.plays).toEqual([]);

    if (then === "seeked") element.fire("seeked");
    else await engine.stop();
    await playing;
    expect(element.plays).toEqual(then === "seeked" ? [1.5] : []);
  });

  it("a stop removes the element; the next play gets a new one", async () => {
    const elements = fakeElements();
    const engine = new HtmlAudioEngine(elements.create, passThroughCache().cache, {
      prefetch: false,
    });
    engines.push(engine);
    void engine.setSource(playlist("one"));
    await settle();
    await engine.stop();
    expect(elements.made.map((element) => element.removed)).toEqual([true]);
    void engine.setSource(playlist("two"));
    await settle();
    expect(elements.made.map((element) => element.removed)).toEqual([true, false]);
    expect(elements.current().src).toBe(uri("two"));
  });
});

describe("HtmlAudioEngine, fetching the next track ahead", () => {
  it("waits until every byte of the playing track is stored, however far it is buffered", async () => {
    let stored!: (done: boolean) => void;
    const prefetched: string[] = [];
    const cache: MediaCache = {
      resolve: async (address) => ({
        url: address,
        fromCache: false,
        stored: new Promise<boolean>((done) => (stored = done)),
        release: () => {},
      }),
      prefetch: async (address) => (prefetched.push(address), false),
      discard: async () => {},
      keep: () => {},
    };
    const elements = fakeElements();
    const engine = new HtmlAudioEngine(elements.create, cache);
    engines.push(engine);
    void engine.setSource(playlist("one", "two"));
    await settle();
    const element = elements.current();
    element.fire("loadedmetadata");
    element.fire("canplay");
    // Two minutes buffered ahead of the start: the link may still be busy with this track.
    element.fire("progress", { buffered: [[0, 120]] });
    await settle();
    expect(prefetched).toEqual([]);
    stored(true);
    await settle();
    expect(prefetched).toEqual([uri("two")]);
  });
});

describe("HtmlAudioEngine, the next entry's element made ahead near the end", () => {
  const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

  /** The first of "one", "two" playing at 1.5x, its time at `at` of its 60 s (2 s before the end). */
  async function nearTheEnd(loop: LoopMode = "off", stored = true, at = 58) {
    const elements = fakeElements();
    // The prefetcher finds the next track stored, or fetches it in vain.
    const cache: MediaCache = {
      resolve: async (address) => ({
        url: `blob:${address}`,
        fromCache: true,
        stored: Promise.resolve(true),
        release: () => {},
      }),
      prefetch: async () => stored,
      discard: async () => {},
      keep: () => {},
    };
    const engine = new HtmlAudioEngine(elements.create, cache);
    engines.push(engine);
    await engine.setLoopMode(loop);
    await engine.setSpeed(1.5);
    void engine.setSource(playlist("one", "two"));
    await settle();
    const first = await soundsFirst(engine, elements);
    first.fire("timeupdate", { currentTime: at });
    await settle();
    return { engine, elements, first, ahead: elements.made[1] };
  }

  it("hears no time updates until the end comes near, and hears them again in time to make the next ahead", async () => {
    // 6.15 s of media at 1.5x: 4.1 s before the end, 0.1 s before it listens again.
    const { elements, first } = await nearTheEnd("off", true, 53.85);
    expect(first.listens("timeupdate")).toBe(false);
    // A seek moves the end: it listens at once.
    first.fire("seeked");
    expect(first.listens("timeupdate")).toBe(true);
    first.fire("timeupdate", { currentTime: 53.85 });
    expect(first.listens("timeupdate")).toBe(false);
    await wait(150);
    expect(first.listens("timeupdate")).toBe(true);
    expect(elements.made).toHaveLength(1);
    first.fire("timeupdate", { currentTime: 58 });
    await settle();
    expect(elements.made).toHaveLength(2);
  });

  it("repeating one entry hears no time updates, until the mode changes", async () => {
    const { engine, first } = await nearTheEnd("one", true, 30);
    expect(first.listens("timeupdate")).toBe(false);
    await engine.setLoopMode("off");
    expect(first.listens("timeupdate")).toBe(true);
  });

  it("starts where the sound ends by its time, before the old one's `ended`, at the speed", async () => {
    const { engine, elements, first, ahead } = await nearTheEnd();
    expect(ahead).toMatchObject({ src: "blob:" + uri("two"), preload: "auto", plays: [] });
    ahead!.fire("loadedmetadata");
    // 0.1 s of media before the end, about 67 ms at 1.5x; the time then
    // stands short of the length until `ended`, as Firefox's does.
    first.fire("timeupdate", { currentTime: 59.9 });
    await wait(20);
    expect({ index: engine.currentIndex, plays: ahead!.plays }).toEqual({ index: 0, plays: [] });
    await wait(100);

    expect(elements.made).toHaveLength(2);
    expect(engine.currentIndex).toBe(1);
    expect(engine.duration).toBe(60_000);
    expect([...new Set([...ahead!.plays, ...ahead!.rateWrites])]).toEqual([1.5]);
    expect(ahead!.plays).toHaveLength(1);
    // The old one's last moment may still be in the output: it goes at its own end.
    expect(first.removed).toBe(false);
    first.fire("ended");
    await settle();
    expect(first).toMatchObject({ paused: true, removed: true, src: "" });
    expect(engine.currentIndex).toBe(1);
    expect(elements.made).toHaveLength(2);
  });

  type Then = "Next" | "ended, the end's time missed";
  it.each<[Then]>([["Next"], ["ended, the end's time missed"]])(
    "%s: the element made ahead plays, no other is made",
    async (then) => {
      const { engine, elements, first, ahead } = await nearTheEnd();
      ahead!.fire("loadedmetadata");
      if (then === "Next") void engine.seek(0, 1);
      else first.fire("ended");
      await settle();
      expect(elements.made).toHaveLength(2);
      expect(engine.currentIndex).toBe(1);
      expect(ahead!.plays).toEqual([1.5]);
      expect(first).toMatchObject({ paused: true, removed: true });
    },
  );

  it("0 at the metadata (WebKit, a stored copy): it waits for the length, learnt silently", async () => {
    const { engine, first, ahead } = await nearTheEnd();
    ahead!.fire("loadedmetadata", { duration: 0 });
    await settle();
    expect(ahead!.rateWrites).toEqual([]);
    ahead!.duration = 12.04;
    await wait(80);
    first.fire("timeupdate", { currentTime: 59.99 });
    await wait(40);
    expect(engine.currentIndex).toBe(1);
    expect({ plays: ahead!.plays, rates: ahead!.rateWrites }).toEqual({
      plays: [1.5],
      rates: [1.5],
    });
  });

  type Turn = "a seek back" | "paused" | "its file fails";
  it.each<[Turn]>([["a seek back"], ["paused"], ["its file fails"]])(
    "%s: the element made ahead never plays",
    async (turn) => {
      const { engine, elements, first, ahead } = await nearTheEnd();
      if (turn === "its file fails") ahead!.fail(4);
      else ahead!.fire("loadedmetadata");
      if (turn === "a seek back") await engine.seek(10_000);
      if (turn === "paused") await engine.pause();
      first.fire("timeupdate", { currentTime: 59.99 });
      await wait(40);

      expect(engine.currentIndex).toBe(0);
      expect(ahead!.plays).toEqual([]);
      if (turn !== "paused") expect(ahead).toMatchObject({ removed: true, src: "" });
      if (turn === "paused") return;
      // The entry still loads at its turn, in a fresh element at the speed.
      first.fire("ended");
      await settle();
      const third = elements.current();
      expect(third).not.toBe(ahead);
      expect(third.src).toBe("blob:" + uri("two"));
      third.fire("loadedmetadata");
      await settle();
      expect(third.plays).toEqual([1.5]);
    },
  );

  it.each<[string, LoopMode, boolean]>([
    ["repeating one entry", "one", true],
    ["the next track not stored: it loads at its turn", "off", false],
  ])("%s: nothing is made ahead", async (_name, loop, stored) => {
    const { elements } = await nearTheEnd(loop, stored);
    expect(elements.made).toHaveLength(1);
  });
});
