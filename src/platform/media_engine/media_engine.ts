// The media-playback engine: plays a concatenated source entry by entry.
// Times are milliseconds.
import type { ConcatenatedSource } from "./audio_source";
import type { EventStream } from "./event_stream";

export type EngineProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/** off: the playlist ends after its last entry; one: the current entry repeats; all: the playlist repeats. */
export type LoopMode = "off" | "one" | "all";

/** What the engine reports whenever its state changes. */
export interface PlaybackEvent {
  readonly processingState: EngineProcessingState;
  readonly updatePosition: number;
  /** `Date.now()` when `updatePosition` was taken. */
  readonly updateTime: number;
  readonly bufferedPosition: number | undefined;
  readonly duration: number | undefined;
  readonly currentIndex: number | undefined;
}

/**
 * The platform's failure report for a source it cannot load or play. It
 * arrives on the playback-event stream, or as the rejection of the call that
 * was loading the entry.
 */
export class PlatformFailure extends Error {
  override readonly name = "PlatformFailure";
  constructor(
    /** The media error code (2: network, 3: decode, 4: not supported or not found). */
    readonly code: number,
    message: string,
    /** The playlist entry that failed. */
    readonly index: number | undefined,
  ) {
    super(message);
  }

  /** The host could not be reached or did not answer in time. */
  get network(): boolean {
    return this.code === MEDIA_ERR_NETWORK;
  }
}

/** The media error code of a failed or timed-out connection. */
export const MEDIA_ERR_NETWORK = 2;

export function isPlatformFailure(error: unknown): error is PlatformFailure {
  return error instanceof PlatformFailure;
}

export interface MediaEngine {
  /**
   * Plays `source` from now on, positioned at entry `initialIndex` (0 by
   * default). Resolves with the entry's duration once it has loaded; rejects
   * with a `PlatformFailure` when that entry cannot be loaded (that failure
   * is not repeated on the playback-event stream). Playback begins only with
   * `play()`.
   */
  setSource(
    source: ConcatenatedSource,
    initialIndex?: number,
    initialPosition?: number,
  ): Promise<number | undefined>;
  /** Starts or resumes; resolves once playback has been started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Releases the loaded audio; the state becomes idle. */
  stop(): Promise<void>;
  /** Stops for good and frees everything; later calls fail. */
  dispose(): Promise<void>;
  /**
   * Seeks within the current entry, or to `index` (the failure to load that
   * entry then arrives on the playback-event stream).
   */
  seek(position: number | undefined, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;

  readonly currentIndex: number | undefined;
  /** True from `play()` until `pause()` or `stop()`, whether or not audio is heard yet. */
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number | undefined;
  readonly duration: number | undefined;
  readonly speed: number;
  readonly loopMode: LoopMode;
  readonly processingState: EngineProcessingState;
  readonly playbackEvent: PlaybackEvent;

  /** Every state change; load and playback failures arrive on its error channel. */
  readonly playbackEventStream: EventStream<PlaybackEvent>;
  readonly currentIndexStream: EventStream<number | undefined>;
  readonly durationStream: EventStream<number | undefined>;
  readonly processingStateStream: EventStream<EngineProcessingState>;
}
