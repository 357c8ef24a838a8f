// The media engine of the web: one <audio> element that walks a concatenated
// playlist entry by entry. Moving on after an entry ends, looping one entry
// and completing after the last are done here, so the task only listens.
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
  readonly error: { readonly code: number; readonly message: string } | null;
  readonly buffered: { readonly length: number; start(i: number): number; end(i: number): number };
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  remove(): void;
}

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

interface PendingLoad {
  readonly token: number;
  position: number;
  resolve(duration: number | undefined): void;
  reject(failure: PlatformFailure): void;
}

export class HtmlAudioEngine implements MediaEngine {
  readonly #audio: AudioElement;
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
  readonly #removeListeners: () => void;

  readonly #events = new EventEmitter<PlaybackEvent>();
  readonly #indices = new EventEmitter<number | undefined>();
  readonly #durations = new EventEmitter<number | undefined>();
  readonly #states = new EventEmitter<EngineProcessingState>();
  readonly playbackEventStream = this.#events;
  readonly currentIndexStream = this.#indices;
  readonly durationStream = this.#durations;
  readonly processingStateStream = this.#states;

  constructor(audio: AudioElement, cache: MediaCache, options: MediaEngineOptions = {}) {
    this.#audio = audio;
    this.#cache = cache;
    this.#prefetcher = new Prefetcher(cache, { enabled: options.prefetch ?? true });
    audio.preload = "auto";
    const on: [string, () => void][] = [
      ["loadedmetadata", () => this.#onMetadata()],
      ["durationchange", () => this.#setDuration(this.#audio.duration)],
      // WebKit can report a duration of 0 with the metadata and learn the
      // real one later without a durationchange: it is read again as the
      // media loads and plays (progress, playing, timeupdate).
      ["progress", () => this.#takeLateDuration()],
      ["canplay", () => this.#onCanPlay()],
      // Sound starts here, not at play(): the position is taken again from now.
      [
        "playing",
        () => (this.#takeLateDuration(), this.#soundStarts(), this.#onCanPlay(), this.#emitEvent()),
      ],
      ["timeupdate", () => (this.#takeLateDuration(), this.#onTimeUpdate())],
      ["waiting", () => this.#state === "ready" && this.#setState("buffering")],
      ["ended", () => this.#onEnded()],
      ["error", () => this.#onError()],
      ["seeked", () => (this.#soundStarts(), this.#emitEvent())],
      ["pause", () => this.#onPause()],
      ["ratechange", () => this.#emitEvent()],
    ];
    for (const [name, listener] of on) audio.addEventListener(name, listener);
    this.#removeListeners = () => {
      for (const [name, listener] of on) audio.removeEventListener(name, listener);
    };
  }

  get currentIndex(): number | undefined {
    return this.#index;
  }
  get playing(): boolean {
    return this.#playing;
  }
  get position(): number {
    return this.#hasMedia() ? this.#audio.currentTime * 1000 : 0;
  }
  get bufferedPosition(): number | undefined {
    if (!this.#hasMedia()) return undefined;
    const ranges = this.#audio.buffered;
    const now = this.#audio.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now + 0.01 && now <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return undefined;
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
    if (loaded && this.#audio.paused) await this.#startElement();
  }

  async pause(): Promise<void> {
    this.#alive();
    this.#playing = false;
    this.#audio.pause();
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
    this.#removeListeners();
    this.#audio.remove();
    for (const stream of [this.#events, this.#indices, this.#durations, this.#states]) {
      stream.clear();
    }
  }

  async seek(position: number | undefined, index?: number): Promise<void> {
    this.#alive();
    const target = Math.max(0, position ?? 0);
    if (index !== undefined && (index !== this.#index || this.#audio.error)) {
      await this.#loadReportingFailures(index, target);
      return;
    }
    if (this.#pending) {
      // Still loading: the entry starts at the new position once it can.
      this.#pending.position = target;
      return;
    }
    if (!this.#hasMedia()) return;
    this.#soundFrom = undefined;
    this.#audio.currentTime = target / 1000;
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
    this.#audio.playbackRate = speed;
    this.#audio.defaultPlaybackRate = speed;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.#alive();
    this.#loop = mode;
    // The element repeats one entry by itself, without an end in between.
    this.#audio.loop = mode === "one";
    this.#followWithPrefetch();
  }

  #alive(): void {
    if (this.#disposed) throw new Error("The media engine has been disposed");
  }

  #hasMedia(): boolean {
    return this.#resolved !== undefined && this.#audio.readyState > 0;
  }

  /** Loads entry `index`; resolves with its duration, rejects with its failure. */
  async #load(index: number, position: number): Promise<number | undefined> {
    const source = this.#source?.children[index];
    if (!source) throw new RangeError(`The playlist has no entry ${index}`);
    const token = ++this.#loadToken;
    this.#cancelPending();
    this.#release();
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
      const audio = this.#audio;
      audio.src = resolved.url;
      audio.loop = this.#loop === "one";
      // The load takes its rate from the default one, so the rate is not
      // written again as one track gives way to the next.
      audio.defaultPlaybackRate = this.#speed;
      audio.load();
      if (audio.playbackRate !== this.#speed) audio.playbackRate = this.#speed;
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

  #onMetadata(): void {
    this.#setDuration(this.#audio.duration);
    if (this.#duration === undefined) this.#watchLateDuration(this.#loadToken);
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = undefined;
    if (pending.position > 0) {
      this.#soundFrom = undefined;
      this.#audio.currentTime = pending.position / 1000;
    }
    if (this.#state === "loading") {
      this.#setState(this.#audio.readyState >= HAVE_FUTURE_DATA ? "ready" : "buffering");
    }
    pending.resolve(this.#duration);
    if (this.#playing) void this.#startElement();
  }

  /** The system paused the element (lost audio focus, unplugged headset): playing ends. */
  #onPause(): void {
    const audio = this.#audio;
    if (this.#playing && !this.#pending && !audio.ended && this.#state !== "loading") {
      this.#playing = false;
    }
    this.#emitEvent();
  }

  #onCanPlay(): void {
    if (this.#pending || !this.#resolved) return;
    if (this.#state === "loading" || this.#state === "buffering") this.#setState("ready");
  }

  #onEnded(): void {
    if (this.#loop === "one" || !this.#source) return;
    const next = (this.#index ?? -1) + 1;
    if (next < this.#source.length) {
      void this.#loadReportingFailures(next, 0);
    } else if (this.#loop === "all" && this.#source.length > 0) {
      void this.#loadReportingFailures(0, 0);
    } else {
      this.#setState("completed");
    }
  }

  #soundStarts(): void {
    this.#soundFrom = this.#audio.currentTime;
  }

  #onTimeUpdate(): void {
    const from = this.#soundFrom;
    // Only playing moves the time on from there: a seek first clears it.
    if (from !== undefined && this.#audio.currentTime > from) this.#played = true;
  }

  #onError(): void {
    const error = this.#audio.error;
    const resolved = this.#resolved;
    if (!error || !resolved) return;
    this.#onTimeUpdate();
    const token = this.#loadToken;
    const index = this.#index;
    this.#audio.pause();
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
    try {
      await this.#audio.play();
    } catch (error) {
      // A new load interrupting play() is no failure; a refused play is.
      if (error instanceof DOMException && error.name === "AbortError") return;
      this.#playing = false;
      this.#emitEvent();
      throw error;
    }
  }

  #takeLateDuration(): void {
    if (this.#hasMedia()) this.#setDuration(this.#audio.duration);
  }

  /**
   * A paused element fires nothing more after its metadata, so a length it
   * learns just after (WebKit: a few milliseconds) is read again for a while.
   */
  #watchLateDuration(token: number): void {
    let reads = 0;
    const read = () => {
      if (token !== this.#loadToken || this.#disposed || this.#duration !== undefined) return;
      this.#takeLateDuration();
      if (this.#duration === undefined && ++reads < LATE_DURATION_READS) {
        setTimeout(read, LATE_DURATION_EVERY_MS);
      }
    };
    setTimeout(read, LATE_DURATION_EVERY_MS);
  }

  #setDuration(seconds: number): void {
    const duration = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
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
    this.#audio.pause();
    this.#release();
    this.#audio.removeAttribute("src");
    this.#audio.load();
  }

  #release(): void {
    this.#resolved?.release();
    this.#resolved = undefined;
  }
}

/** A new engine with its own hidden <audio> element in the page, loading through `cache`. */
export function createMediaEngine(
  cache: MediaCache,
  options: MediaEngineOptions = {},
): MediaEngine {
  const audio = document.createElement("audio");
  audio.hidden = true;
  document.body.append(audio);
  return new HtmlAudioEngine(audio, cache, options);
}
