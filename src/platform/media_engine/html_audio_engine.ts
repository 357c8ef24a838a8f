// The media engine of the web: it plays a concatenated playlist entry by
// entry, each entry in an <audio> element of its own, and no element is given
// a second source (WebKit's page process can end when one that played at
// another speed is). A fresh element takes the chosen speed once it knows its
// length and before it is first played, so a track never plays a moment at
// another speed (WebKit ends at once, or ends its page process, when a stored
// copy is played at another speed before its length is known). Near an
// entry's end the next one's element is made and loaded ahead from its
// stored copy, then given the speed and started where the playing one's sound
// ends by its time, not at its `ended`, which some engines fire well after
// the sound has stopped (Firefox: over 100 ms). Moving on after an entry
// ends, looping one entry and completing after the last are done here, so
// the task only listens.
import { assetUrl } from "../asset_bundle";
import type { AudioSource, ConcatenatedSource } from "./audio_source";
import { EventEmitter } from "./event_stream";
import { assetPathOf } from "./play_address";
import type { MediaCache, ResolvedMedia } from "./media_cache";
import { Prefetcher } from "./prefetcher";
import { LOAD_TIMEOUT_MS, hostAnswers } from "./load_failure";
import {
  MEDIA_ERR_NETWORK,
  PlatformFailure,
  isPlatformFailure,
  type EngineProcessingState,
  type LoopMode,
  type MediaEngine,
  type PlaybackEvent,
} from "./media_engine";

/** The members of an <audio> element the engine uses. */
export interface AudioElement extends EventTarget {
  preload: string;
  src: string;
  loop: boolean;
  currentTime: number;
  playbackRate: number;
  defaultPlaybackRate: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly seeking: boolean;
  readonly error: { readonly code: number; readonly message: string } | null;
  readonly buffered: { readonly length: number; start(i: number): number; end(i: number): number };
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  remove(): void;
}

/** Makes the element of one entry; the engine puts it into the page and removes it. */
export type AudioElementFactory = () => AudioElement;

/** How an engine behaves. */
export interface MediaEngineOptions {
  /** Fetch the next track ahead (on unless set false). */
  readonly prefetch?: boolean;
}

// The element's constants, by value: the engine also runs where the DOM's are missing.
const HAVE_FUTURE_DATA = 3;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** How often, and for how long, a length missing at the metadata is read again: 2 s. */
const LATE_DURATION_EVERY_MS = 50;
const LATE_DURATION_READS = 40;

/** How long before an entry's sound ends the next one's element is made ahead. */
const AHEAD_MS = 3000;
/** How long before that the time updates are listened to again, for a late tick. */
const LISTEN_EARLY_MS = 1000;
/** From the time update before the end (every 250 ms or so), the start is timed. */
const HANDOVER_WINDOW_MS = 600;
/** An end this close counts as reached. */
const HANDOVER_SLACK_MS = 10;
/** How often the time is read while the end is near. */
const HANDOVER_POLL_MS = 20;
/** An element that gave way at its end is removed by then if it has not ended. */
const RETIRE_MS = 1000;

/** The next entry's element, loaded ahead but not played. */
interface Ahead {
  readonly index: number;
  readonly audio: AudioElement;
  readonly resolved: ResolvedMedia;
  /** It knows its length and has the speed: it can start at once. */
  ready: boolean;
  readonly unlisten: () => void;
}

interface PendingLoad {
  readonly token: number;
  position: number;
  resolve(duration: number | undefined): void;
  reject(failure: PlatformFailure): void;
}

/** An entry's element and how to stop listening to it. */
interface Playing {
  readonly audio: AudioElement;
  readonly unlisten: () => void;
  /** Whether the element has the chosen speed: it is played only then. */
  tuned: boolean;
  readonly whenTuned: Promise<void>;
  readonly tune: () => void;
  /** Resolves when the element gives way to another, or to none. */
  readonly dropped: Promise<void>;
  readonly drop: () => void;
  /** Hears the time updates again: the end moved, or may come now. */
  readonly listenAgain: () => void;
}

export class HtmlAudioEngine implements MediaEngine {
  readonly #newElement: AudioElementFactory;
  /** The element of the current entry, once its source is resolved. */
  #element: Playing | undefined;
  readonly #cache: MediaCache;
  readonly #prefetcher: Prefetcher;
  #source: ConcatenatedSource | undefined;
  #index: number | undefined;
  #playing = false;
  #state: EngineProcessingState = "idle";
  #loop: LoopMode = "off";
  #speed = 1;
  #duration: number | undefined;
  #loadToken = 0;
  #pending: PendingLoad | undefined;
  #resolved: ResolvedMedia | undefined;
  /** Where the sound last started from (playing, or a seek done); absent while a seek is under way. */
  #soundFrom: number | undefined;
  /** Whether the entry's time has moved on while sounding: its file decodes. */
  #played = false;
  #disposed = false;
  #ahead: Ahead | undefined;
  /** The last next track the prefetcher found stored whole. */
  #storedNext: string | undefined;
  /** Whether the current entry has made (or tried) its next one's element. */
  #aheadMade = false;
  #handoverTimer: ReturnType<typeof setTimeout> | undefined;

  readonly #events = new EventEmitter<PlaybackEvent>();
  readonly #indices = new EventEmitter<number | undefined>();
  readonly #durations = new EventEmitter<number | undefined>();
  readonly #states = new EventEmitter<EngineProcessingState>();
  readonly playbackEventStream = this.#events;
  readonly currentIndexStream = this.#indices;
  readonly durationStream = this.#durations;
  readonly processingStateStream = this.#states;

  constructor(
    newElement: AudioElementFactory,
    cache: MediaCache,
    options: MediaEngineOptions = {},
  ) {
    this.#newElement = newElement;
    this.#cache = cache;
    // What the prefetcher finds stored is what may be loaded ahead.
    const noting = {
      prefetch: async (uri: string, signal: AbortSignal) => {
        const stored = await cache.prefetch(uri, signal);
        if (stored) this.#storedNext = uri;
        return stored;
      },
    };
    this.#prefetcher = new Prefetcher(noting, { enabled: options.prefetch ?? true });
  }

  /** A new element (or one loaded ahead) for the current entry, at the chosen speed, listened to. */
  #takeElement(audio = this.#newElement()): AudioElement {
    audio.preload = "auto";
    audio.loop = this.#loop === "one";
    // Once the time has moved on while sounding and the length is known, a
    // time update tells nothing new until the end comes near: the listener
    // goes, so that playing runs no script of the page's four times a
    // second, and comes back in time to make the next entry ready. A seek
    // or a new speed moves the end, and brings it back at once.
    let listenLater: ReturnType<typeof setTimeout> | undefined;
    const listenAgain = () => {
      clearTimeout(listenLater);
      listenLater = undefined;
      audio.addEventListener("timeupdate", onTimeUpdate);
    };
    const onTimeUpdate = () => {
      this.#takeLateDuration(audio);
      this.#onTimeUpdate(audio);
      if (!this.#played || this.#duration === undefined) return;
      // Repeating one entry has no end to prepare for, until the mode changes.
      const quiet = audio.loop ? Infinity : this.#timeLeft(audio) - AHEAD_MS - LISTEN_EARLY_MS;
      if (!(quiet > 0)) return;
      audio.removeEventListener("timeupdate", onTimeUpdate);
      clearTimeout(listenLater);
      if (quiet !== Infinity) listenLater = setTimeout(listenAgain, quiet);
    };
    const on: [string, () => void][] = [
      ["loadedmetadata", () => this.#onMetadata(audio)],
      ["durationchange", () => this.#setDuration(audio.duration)],
      // WebKit can report a duration of 0 with the metadata and learn the
      // real one later without a durationchange: it is read again as the
      // media loads and plays (progress, playing, timeupdate).
      ["progress", () => this.#takeLateDuration(audio)],
      ["canplay", () => this.#onCanPlay()],
      // Sound starts here, not at play(): the position is taken again from now.
      [
        "playing",
        () => (
          this.#takeLateDuration(audio),
          this.#soundStarts(audio),
          this.#onCanPlay(),
          this.#emitEvent()
        ),
      ],
      ["timeupdate", onTimeUpdate],
      ["waiting", () => this.#waitsForBytes()],
      // A fetch with no bytes for a while: only a wait if nothing is ahead to play.
      ["stalled", () => audio.readyState < HAVE_FUTURE_DATA && this.#waitsForBytes()],
      // A seek to where no bytes are yet waits for them.
      [
        "seeking",
        () => bufferedEndAt(audio, audio.currentTime) === undefined && this.#waitsForBytes(),
      ],
      ["ended", () => this.#onEnded()],
      ["ratechange", () => (this.#clearHandover(), listenAgain())],
      ["error", () => this.#onError(audio)],
      ["seeked", () => (this.#soundStarts(audio), listenAgain(), this.#emitEvent())],
      ["pause", () => this.#onPause(audio)],
      ["ratechange", () => this.#emitEvent()],
    ];
    for (const [name, listener] of on) audio.addEventListener(name, listener);
    const unlisten = () => {
      clearTimeout(listenLater);
      for (const [name, listener] of on) audio.removeEventListener(name, listener);
    };
    let tuned!: () => void;
    const whenTuned = new Promise<void>((done) => (tuned = done));
    let drop!: () => void;
    const dropped = new Promise<void>((done) => (drop = done));
    const element: Playing = {
      audio,
      unlisten,
      dropped,
      drop,
      listenAgain,
      tuned: false,
      whenTuned,
      tune: () => {
        if (element.tuned) return;
        element.tuned = true;
        audio.defaultPlaybackRate = this.#speed;
        audio.playbackRate = this.#speed;
        tuned();
      },
    };
    this.#element = element;
    return audio;
  }

  /** Stops and removes the current entry's element: nothing of it is heard or fired again. */
  #dropElement(): void {
    const element = this.#element;
    if (!element) return;
    this.#element = undefined;
    element.unlisten();
    element.drop();
    const { audio } = element;
    audio.pause();
    // Lets go of the source's data now, not when the element is collected.
    audio.removeAttribute("src");
    audio.load();
    audio.remove();
  }

  /**
   * Gives way to the next entry's element at the current one's end: its last
   * moment may still be in the output, so it ends by itself before it goes.
   */
  #retireElement(): void {
    const element = this.#element;
    if (!element) return;
    const { audio } = element;
    if (audio.paused || audio.ended) return this.#dropElement();
    this.#element = undefined;
    element.unlisten();
    element.drop();
    let gone = false;
    const remove = () => {
      if (gone) return;
      gone = true;
      clearTimeout(timer);
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
      audio.remove();
    };
    const timer = setTimeout(remove, RETIRE_MS);
    audio.addEventListener("ended", remove, { once: true });
  }

  get currentIndex(): number | undefined {
    return this.#index;
  }
  get playing(): boolean {
    return this.#playing;
  }
  get position(): number {
    const audio = this.#media();
    return audio ? audio.currentTime * 1000 : 0;
  }
  get bufferedPosition(): number | undefined {
    const audio = this.#media();
    if (!audio) return undefined;
    const end = bufferedEndAt(audio, audio.currentTime);
    return end === undefined ? undefined : end * 1000;
  }
  get duration(): number | undefined {
    return this.#duration;
  }
  get speed(): number {
    return this.#speed;
  }
  get loopMode(): LoopMode {
    return this.#loop;
  }
  get processingState(): EngineProcessingState {
    return this.#state;
  }
  get playbackEvent(): PlaybackEvent {
    return {
      processingState: this.#state,
      updatePosition: this.position,
      updateTime: Date.now(),
      bufferedPosition: this.bufferedPosition,
      duration: this.#duration,
      currentIndex: this.#index,
    };
  }

  async setSource(
    source: ConcatenatedSource,
    initialIndex = 0,
    initialPosition = 0,
  ): Promise<number | undefined> {
    this.#alive();
    this.#source = source;
    this.#dropAhead();
    if (source.length === 0) {
      this.#unload();
      this.#moveIndex(undefined);
      return undefined;
    }
    return this.#load(initialIndex, initialPosition);
  }

  async play(): Promise<void> {
    this.#alive();
    const wasPlaying = this.#playing;
    this.#playing = true;
    if (!wasPlaying) this.#emitEvent();
    const loaded = this.#state === "ready" || this.#state === "buffering";
    if (loaded && this.#audio?.paused) await this.#startElement();
  }

  async pause(): Promise<void> {
    this.#alive();
    this.#playing = false;
    this.#clearHandover();
    this.#audio?.pause();
    this.#emitEvent();
  }

  async stop(): Promise<void> {
    if (this.#disposed) return;
    this.#playing = false;
    this.#unload();
    this.#setState("idle");
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    await this.stop();
    this.#disposed = true;
    for (const stream of [this.#events, this.#indices, this.#durations, this.#states]) {
      stream.clear();
    }
  }

  async seek(position: number | undefined, index?: number): Promise<void> {
    this.#alive();
    const target = Math.max(0, position ?? 0);
    if (index !== undefined && (index !== this.#index || this.#audio?.error)) {
      await this.#loadReportingFailures(index, target);
      return;
    }
    if (this.#pending) {
      // Still loading: the entry starts at the new position once it can.
      this.#pending.position = target;
      return;
    }
    const audio = this.#media();
    if (!audio) return;
    // Away from the end: the next element is made again when it nears.
    this.#dropAhead();
    this.#aheadMade = false;
    this.#soundFrom = undefined;
    audio.currentTime = target / 1000;
    if (this.#state === "completed") {
      this.#setState("ready");
      if (this.#playing) await this.#startElement();
    }
    this.#emitEvent();
  }

  async setSpeed(speed: number): Promise<void> {
    this.#alive();
    if (!(speed > 0) || !Number.isFinite(speed)) throw new RangeError(`Bad speed ${speed}`);
    this.#speed = speed;
    const element = this.#element;
    // An element not yet tuned takes the speed when it is.
    if (!element?.tuned) return;
    element.audio.playbackRate = speed;
    element.audio.defaultPlaybackRate = speed;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.#alive();
    this.#loop = mode;
    // The element repeats one entry by itself, without an end in between.
    if (this.#audio) this.#audio.loop = mode === "one";
    this.#element?.listenAgain();
    // The next entry may be another one now.
    this.#dropAhead();
    this.#aheadMade = false;
    this.#followWithPrefetch();
  }

  #alive(): void {
    if (this.#disposed) throw new Error("The media engine has been disposed");
  }

  /** The current entry's element. */
  get #audio(): AudioElement | undefined {
    return this.#element?.audio;
  }

  /** The current entry's element, once it knows its media. */
  #media(): AudioElement | undefined {
    const audio = this.#audio;
    return this.#resolved !== undefined && audio && audio.readyState > 0 ? audio : undefined;
  }

  /** Loads entry `index`; resolves with its duration, rejects with its failure. */
  async #load(index: number, position: number): Promise<number | undefined> {
    const source = this.#source?.children[index];
    if (!source) throw new RangeError(`The playlist has no entry ${index}`);
    const ahead = this.#ahead;
    if (ahead?.ready && ahead.index === index && position === 0)
      return this.#handOver(ahead, false);
    const token = ++this.#loadToken;
    this.#cancelPending();
    this.#release();
    this.#dropElement();
    this.#dropAhead();
    this.#clearHandover();
    this.#aheadMade = false;
    this.#duration = undefined;
    this.#soundFrom = undefined;
    this.#played = false;
    // Reported on every load: after a reload the same index may hold another item.
    this.#index = index;
    this.#indices.emit(index);
    this.#durations.emit(undefined);
    this.#setState("loading");
    this.#followWithPrefetch();
    const resolved = await this.#resolve(source);
    if (token !== this.#loadToken || this.#disposed) {
      // A later load or a stop took over; this one has nothing left to do.
      resolved.release();
      return undefined;
    }
    this.#resolved = resolved;
    void resolved.stored.then((stored) => {
      if (stored && token === this.#loadToken) this.#prefetcher.allow();
    });
    return new Promise<number | undefined>((resolve, reject) => {
      // A host that never answers would leave the entry loading for ever.
      const timer = setTimeout(() => {
        const pending = this.#pending;
        if (pending?.token !== token) return;
        this.#pending = undefined;
        this.#unload();
        this.#setState("idle");
        pending.reject(new PlatformFailure(MEDIA_ERR_NETWORK, `Entry ${index} timed out`, index));
      }, LOAD_TIMEOUT_MS);
      this.#pending = {
        token,
        position,
        resolve: (duration) => {
          clearTimeout(timer);
          resolve(duration);
        },
        reject: (failure) => {
          clearTimeout(timer);
          reject(failure);
        },
      };
      // Giving the source starts the load.
      this.#takeElement().src = resolved.url;
    });
  }

  async #loadReportingFailures(index: number, position: number): Promise<void> {
    try {
      await this.#load(index, position);
    } catch (error) {
      if (!isPlatformFailure(error)) throw error;
      this.#events.emitError(error);
    }
  }

  async #resolve(source: AudioSource): Promise<ResolvedMedia> {
    if (source.kind === "caching") {
      try {
        return await this.#cache.resolve(source.uri);
      } catch {
        // The cache is an aid only: without it the file still plays.
      }
    }
    const assetPath = assetPathOf(source.uri);
    const url = assetPath === undefined ? source.uri : assetUrl(assetPath);
    return { url, fromCache: false, stored: Promise.resolve(false), release: () => {} };
  }

  /** Tells the prefetcher, and the cache what it must keep, where the playlist stands. */
  #followWithPrefetch(): void {
    const entries = this.#source?.children ?? [];
    this.#prefetcher.follow(entries, this.#index, this.#loop);
    const current = this.#index === undefined ? undefined : entries[this.#index];
    const next = this.#prefetcher.target;
    this.#cache.keep(
      [current?.kind === "caching" ? current.uri : undefined, next].filter(
        (uri): uri is string => uri !== undefined,
      ),
    );
  }

  #onMetadata(audio: AudioElement): void {
    this.#setDuration(audio.duration);
    if (this.#duration === undefined) this.#watchLateDuration(this.#loadToken);
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = undefined;
    if (pending.position > 0) {
      this.#soundFrom = undefined;
      audio.currentTime = pending.position / 1000;
    }
    if (this.#state === "loading") {
      this.#setState(audio.readyState >= HAVE_FUTURE_DATA ? "ready" : "buffering");
    }
    pending.resolve(this.#duration);
    if (this.#playing) void this.#startElement();
  }

  /** The system paused the element (lost audio focus, unplugged headset): playing ends. */
  #onPause(audio: AudioElement): void {
    if (this.#playing && !this.#pending && !audio.ended && this.#state !== "loading") {
      this.#playing = false;
    }
    this.#emitEvent();
  }

  #onCanPlay(): void {
    if (this.#pending || !this.#resolved) return;
    if (this.#state === "loading" || this.#state === "buffering") this.#setState("ready");
  }

  /** A started entry's element waits for bytes: buffering until it can play again. */
  #waitsForBytes(): void {
    if (!this.#pending && this.#state === "ready") this.#setState("buffering");
  }

  #onEnded(): void {
    if (this.#loop === "one" || !this.#source) return;
    const next = this.#nextIndex();
    if (next === undefined) this.#setState("completed");
    else void this.#loadReportingFailures(next, 0);
  }

  /** The entry played after the current one's end, if any. */
  #nextIndex(): number | undefined {
    const length = this.#source?.length ?? 0;
    const next = (this.#index ?? -1) + 1;
    if (next < length) return next;
    return this.#loop === "all" && length > 0 ? 0 : undefined;
  }

  /** Wall milliseconds until the element's sound ends, from its time (or `time`). */
  #timeLeft(audio: AudioElement, time = audio.currentTime): number {
    return ((audio.duration - time) / (audio.playbackRate || 1)) * 1000;
  }

  /** Near the end: the next element is made ahead, then started where the sound ends. */
  #nearEnd(audio: AudioElement): void {
    if (!this.#playing || audio.paused || audio.loop || this.#pending) return;
    if (audio !== this.#audio || !(audio.duration > 0)) return;
    const left = this.#timeLeft(audio);
    if (!this.#aheadMade && left <= AHEAD_MS) {
      this.#aheadMade = true;
      void this.#makeAhead();
    }
    if (this.#ahead?.ready && left <= HANDOVER_WINDOW_MS) this.#timeHandover(audio, left);
  }

  /**
   * Starts the next element when the sound ends, reckoned from the latest
   * reading of the time and when it was taken: the time moves in steps, and
   * can stop short of the length (Firefox: by up to 80 ms) until `ended`.
   */
  #timeHandover(audio: AudioElement, left: number): void {
    this.#clearHandover();
    let reading = { time: audio.currentTime, at: performance.now() };
    const check = () => {
      this.#handoverTimer = undefined;
      const ahead = this.#ahead;
      if (audio !== this.#audio || !this.#playing || audio.paused || audio.seeking) return;
      if (audio.readyState < HAVE_FUTURE_DATA) return;
      if (!ahead?.ready || ahead.index !== this.#nextIndex()) return;
      const now = performance.now();
      if (audio.currentTime !== reading.time) reading = { time: audio.currentTime, at: now };
      const rest = this.#timeLeft(audio, reading.time) - (now - reading.at);
      if (rest <= HANDOVER_SLACK_MS) void this.#handOver(ahead, true);
      else this.#handoverTimer = setTimeout(check, Math.min(rest, HANDOVER_POLL_MS));
    };
    this.#handoverTimer = setTimeout(check, Math.max(0, Math.min(left, HANDOVER_WINDOW_MS)));
  }

  #clearHandover(): void {
    clearTimeout(this.#handoverTimer);
    this.#handoverTimer = undefined;
  }

  /**
   * Makes and loads the next entry's element from its stored copy, not
   * played and not listened to as the current one; it is ready once it knows
   * its length. One that fails is dropped, and the entry loads at its turn.
   */
  async #makeAhead(): Promise<void> {
    const index = this.#nextIndex();
    const source = index === undefined ? undefined : this.#source?.children[index];
    if (index === undefined || index === this.#index || !source) return;
    // Only a stored copy, known without asking the cache (which would start
    // a download): WebKit's page process can end when an element loaded ahead
    // from the worker's stream takes over at another speed.
    if (source.kind !== "caching" || source.uri !== this.#storedNext) return;
    const token = this.#loadToken;
    const resolved = await this.#resolve(source);
    // Dropped from storage meanwhile: the entry loads at its turn.
    if (!resolved.fromCache || token !== this.#loadToken || this.#disposed || this.#ahead) {
      resolved.release();
      return;
    }
    const audio = this.#newElement();
    audio.preload = "auto";
    let reads = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onLength = () => {
      if (ahead.ready || this.#ahead !== ahead || audio.readyState === 0) return;
      clearTimeout(timer);
      // It takes the speed when it becomes the current one, just before it plays.
      if (audio.duration > 0 && Number.isFinite(audio.duration)) {
        ahead.ready = true;
        return;
      }
      // WebKit can tell a stored copy's length only after its metadata, and
      // silently while paused: read again for a while; never told, the entry
      // loads at its turn.
      if (++reads < LATE_DURATION_READS) timer = setTimeout(onLength, LATE_DURATION_EVERY_MS);
      else this.#dropAhead();
    };
    const onError = () => this.#dropAhead();
    const on: [string, () => void][] = [
      ["loadedmetadata", onLength],
      ["durationchange", onLength],
      ["error", onError],
    ];
    for (const [name, listener] of on) audio.addEventListener(name, listener);
    const ahead: Ahead = {
      index,
      audio,
      resolved,
      ready: false,
      unlisten: () => {
        clearTimeout(timer);
        for (const [name, listener] of on) audio.removeEventListener(name, listener);
      },
    };
    this.#ahead = ahead;
    audio.src = resolved.url;
  }

  #dropAhead(): void {
    const ahead = this.#ahead;
    if (!ahead) return;
    this.#ahead = undefined;
    ahead.unlisten();
    const { audio } = ahead;
    audio.removeAttribute("src");
    audio.load();
    audio.remove();
    ahead.resolved.release();
  }

  /**
   * The element loaded ahead becomes the current entry's, and plays at once
   * if playing; the old one ends by itself when this comes at its end.
   */
  async #handOver(ahead: Ahead, atEnd: boolean): Promise<number | undefined> {
    this.#ahead = undefined;
    ahead.unlisten();
    const token = ++this.#loadToken;
    this.#cancelPending();
    this.#clearHandover();
    this.#release();
    if (atEnd) this.#retireElement();
    else this.#dropElement();
    this.#aheadMade = false;
    this.#soundFrom = undefined;
    this.#played = false;
    this.#index = ahead.index;
    this.#indices.emit(ahead.index);
    this.#duration = undefined;
    this.#durations.emit(undefined);
    this.#setState("loading");
    this.#followWithPrefetch();
    const { audio, resolved } = ahead;
    this.#resolved = resolved;
    void resolved.stored.then((stored) => {
      if (stored && token === this.#loadToken) this.#prefetcher.allow();
    });
    this.#takeElement(audio);
    this.#setDuration(audio.duration);
    this.#setState(audio.readyState >= HAVE_FUTURE_DATA ? "ready" : "buffering");
    if (this.#playing) await this.#startElement();
    return this.#duration;
  }

  #soundStarts(audio: AudioElement): void {
    this.#soundFrom = audio.currentTime;
  }

  #onTimeUpdate(audio: AudioElement): void {
    const from = this.#soundFrom;
    // Only playing moves the time on from there: a seek first clears it.
    if (from !== undefined && audio.currentTime > from) this.#played = true;
    this.#nearEnd(audio);
  }

  #onError(audio: AudioElement): void {
    const error = audio.error;
    const resolved = this.#resolved;
    if (!error || !resolved) return;
    this.#onTimeUpdate(audio);
    const token = this.#loadToken;
    const index = this.#index;
    audio.pause();
    this.#setState("idle");
    const source = index === undefined ? undefined : this.#source?.children[index];
    const undecodable =
      error.code === MEDIA_ERR_DECODE || error.code === MEDIA_ERR_SRC_NOT_SUPPORTED;
    // A file whose time moved on while sounding decodes: a failure after that
    // is the output's (no sound device, say), not the file's, and its copy stays.
    if (source?.kind === "caching" && !this.#played && (resolved.fromCache || undecodable)) {
      // A stored copy that does not play (or the same file the host just sent
      // that did not decode) must not stand in the way of the network.
      void this.#cache.discard(source.uri);
    }
    // The element says the same for a missing file and an unreachable host;
    // the listener is told which it was.
    void hostAnswers(resolved.hostUrl ?? resolved.url).then((answers) => {
      if (token !== this.#loadToken || this.#disposed) return;
      const failure = new PlatformFailure(
        answers ? error.code : MEDIA_ERR_NETWORK,
        error.message || `Media error ${error.code} for entry ${index}`,
        index,
      );
      const pending = this.#pending;
      if (pending) {
        this.#pending = undefined;
        pending.reject(failure);
      } else {
        this.#events.emitError(failure);
      }
    });
  }

  async #startElement(): Promise<void> {
    const element = this.#element;
    if (!element) return;
    try {
      const { audio } = element;
      if (!element.tuned) {
        await element.whenTuned;
        // Paused, stopped or moved on meanwhile.
        if (element !== this.#element || !this.#playing) return;
      }
      if (audio.seeking) {
        // WebKit's element stands still for good when played at another
        // speed while a seek is under way; the sound waits for the seek anyway.
        const seeked = new Promise((done) =>
          audio.addEventListener("seeked", done, { once: true }),
        );
        await Promise.race([seeked, element.dropped]);
        if (element !== this.#element || !this.#playing) return;
      }
      await audio.play();
    } catch (error) {
      // A new load interrupting play() is no failure; a refused play is.
      if (error instanceof DOMException && error.name === "AbortError") return;
      this.#playing = false;
      this.#emitEvent();
      throw error;
    }
  }

  #takeLateDuration(audio: AudioElement | undefined): void {
    if (audio && audio === this.#media()) this.#setDuration(audio.duration);
  }

  /**
   * A paused element fires nothing more after its metadata, so a length it
   * learns just after (WebKit: a few milliseconds) is read again for a while.
   */
  #watchLateDuration(token: number): void {
    let reads = 0;
    const read = () => {
      if (token !== this.#loadToken || this.#disposed || this.#duration !== undefined) return;
      this.#takeLateDuration(this.#audio);
      if (this.#duration !== undefined) return;
      if (++reads < LATE_DURATION_READS) setTimeout(read, LATE_DURATION_EVERY_MS);
      // A file whose length is never told still plays, at the speed.
      else this.#element?.tune();
    };
    setTimeout(read, LATE_DURATION_EVERY_MS);
  }

  #setDuration(seconds: number): void {
    const duration = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
    if (duration !== undefined) this.#element?.tune();
    if (duration === this.#duration) return;
    this.#duration = duration;
    this.#durations.emit(duration);
    this.#emitEvent();
  }

  #moveIndex(index: number | undefined): void {
    if (index === this.#index) return;
    this.#index = index;
    this.#indices.emit(index);
  }

  #setState(state: EngineProcessingState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.#states.emit(state);
    this.#emitEvent();
  }

  #emitEvent(): void {
    if (!this.#disposed) this.#events.emit(this.playbackEvent);
  }

  #cancelPending(): void {
    const pending = this.#pending;
    this.#pending = undefined;
    pending?.resolve(undefined);
  }

  #unload(): void {
    ++this.#loadToken;
    this.#prefetcher.stop();
    this.#cancelPending();
    this.#clearHandover();
    this.#dropAhead();
    this.#aheadMade = false;
    this.#dropElement();
    this.#release();
  }

  #release(): void {
    this.#resolved?.release();
    this.#resolved = undefined;
  }
}

/**
 * The end of the buffered range that holds `time` (in seconds), if one does.
 */
function bufferedEndAt(audio: AudioElement, time: number): number | undefined {
  const ranges = audio.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= time + 0.01 && time <= ranges.end(i)) return ranges.end(i);
  }
  return undefined;
}

/**
 * A new engine loading through `cache`; the element of each entry is a
 * hidden <audio> in the page while that entry is current.
 */
export function createMediaEngine(
  cache: MediaCache,
  options: MediaEngineOptions = {},
): MediaEngine {
  const newElement = () => {
    const audio = document.createElement("audio");
    audio.hidden = true;
    document.body.append(audio);
    return audio;
  };
  return new HtmlAudioEngine(newElement, cache, options);
}
