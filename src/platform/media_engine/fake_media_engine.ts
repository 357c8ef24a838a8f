// An engine double for the playback task's tests: it records what it is told,
// fails the addresses it is told to fail, and lets a test play the platform's
// part (events, errors, state changes).
import type { ConcatenatedSource } from "./audio_source";
import { EventEmitter } from "./event_stream";
import { LOAD_TIMEOUT_MS } from "./load_failure";
import {
  PlatformFailure,
  type EngineProcessingState,
  type LoopMode,
  type MediaEngine,
  type PlaybackEvent,
} from "./media_engine";

export type EngineCall =
  | { op: "setSource"; uris: string[]; kinds: string[]; index: number }
  | { op: "seek"; position: number | undefined; index: number | undefined }
  | { op: "play" | "pause" | "stop" | "dispose" }
  | { op: "speed"; speed: number }
  | { op: "loop"; mode: LoopMode };

export class FakeMediaEngine implements MediaEngine {
  readonly calls: EngineCall[] = [];
  /** Addresses whose loading fails with a platform failure. */
  readonly failing = new Set<string>();
  /** The media error code of those failures (4: not found or not supported, 2: network). */
  failingCode = 4;
  /**
   * Addresses whose host never answers: as the real engine's, their load
   * fails as a network failure after `LOAD_TIMEOUT_MS`, and a stop or a new
   * source ends it first, without a duration.
   */
  readonly hanging = new Set<string>();
  /** When set, `setSource` waits for this promise before it answers. */
  hold: Promise<void> | undefined;
  #letGo: (() => void) | undefined;
  seekFailure: Error | undefined;

  source: ConcatenatedSource | undefined;
  currentIndex: number | undefined;
  playing = false;
  position = 0;
  bufferedPosition: number | undefined;
  duration: number | undefined;
  speed = 1;
  loopMode: LoopMode = "off";
  processingState: EngineProcessingState = "idle";
  disposed = false;

  readonly events = new EventEmitter<PlaybackEvent>();
  readonly indices = new EventEmitter<number | undefined>();
  readonly durations = new EventEmitter<number | undefined>();
  readonly states = new EventEmitter<EngineProcessingState>();
  readonly playbackEventStream = this.events;
  readonly currentIndexStream = this.indices;
  readonly durationStream = this.durations;
  readonly processingStateStream = this.states;

  get playbackEvent(): PlaybackEvent {
    return {
      processingState: this.processingState,
      updatePosition: this.position,
      updateTime: 0,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
    };
  }

  /** The addresses of the playlist the engine plays now. */
  get uris(): string[] {
    return this.source?.children.map((child) => child.uri) ?? [];
  }

  async setSource(source: ConcatenatedSource, initialIndex = 0): Promise<number | undefined> {
    this.calls.push({
      op: "setSource",
      uris: source.children.map((child) => child.uri),
      kinds: source.children.map((child) => child.kind),
      index: initialIndex,
    });
    this.#letGo?.();
    if (this.hold) await this.hold;
    this.source = source;
    const uri = source.children[initialIndex]?.uri;
    if (uri !== undefined && this.hanging.has(uri)) {
      this.moveTo(initialIndex);
      this.setState("loading");
      const answered = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), LOAD_TIMEOUT_MS);
        this.#letGo = () => (clearTimeout(timer), resolve(true));
      });
      this.#letGo = undefined;
      if (answered) return undefined;
      this.setState("idle");
      throw new PlatformFailure(2, `Entry ${initialIndex} timed out`, initialIndex);
    }
    if (uri !== undefined && this.failing.has(uri)) {
      this.setState("idle");
      throw new PlatformFailure(this.failingCode, `Cannot load ${uri}`, initialIndex);
    }
    this.moveTo(initialIndex);
    this.setState("ready");
    return this.duration;
  }

  async play(): Promise<void> {
    this.calls.push({ op: "play" });
    this.playing = true;
    this.emitEvent();
  }

  async pause(): Promise<void> {
    this.calls.push({ op: "pause" });
    this.playing = false;
    this.emitEvent();
  }

  async stop(): Promise<void> {
    this.calls.push({ op: "stop" });
    this.#letGo?.();
    this.playing = false;
    this.setState("idle");
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: "dispose" });
    this.disposed = true;
    this.playing = false;
    this.processingState = "idle";
  }

  async seek(position: number | undefined, index?: number): Promise<void> {
    this.calls.push({ op: "seek", position, index });
    if (this.seekFailure) throw this.seekFailure;
    this.position = position ?? 0;
    if (index !== undefined && index !== this.currentIndex) {
      this.moveTo(index);
      this.setState("loading");
    } else {
      this.emitEvent();
    }
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push({ op: "speed", speed });
    this.speed = speed;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push({ op: "loop", mode });
    this.loopMode = mode;
  }

  /** The platform moved to another entry. */
  moveTo(index: number): void {
    this.currentIndex = index;
    this.indices.emit(index);
  }

  /** The platform reports a new processing state. */
  setState(state: EngineProcessingState): void {
    this.processingState = state;
    this.states.emit(state);
    this.emitEvent();
  }

  emitEvent(): void {
    this.events.emit(this.playbackEvent);
  }

  /** The platform reports that the current entry could not be loaded. */
  failCurrent(): PlatformFailure {
    const failure = new PlatformFailure(4, "Source error", this.currentIndex);
    this.events.emitError(failure);
    return failure;
  }

  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  lastCall<K extends EngineCall["op"]>(op: K): Extract<EngineCall, { op: K }> | undefined {
    return this.calls.filter((call) => call.op === op).at(-1) as
      Extract<EngineCall, { op: K }> | undefined;
  }
}
