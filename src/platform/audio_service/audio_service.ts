// The screen side of the background audio service: what players use to start
// a playback task, send it requests and watch what it publishes.
//
// The service runs apart from the screens and outlives them. The client and
// the service exchange only structured-clone messages; nothing a screen holds
// is shared with the task.
//
// Observable values are `ReadonlySignal`s of the signals library: read
// `.value` in a player view or a `computed`, or `.subscribe(fn)` (called at
// once with the current value, returns the unsubscribe function). Custom
// events are not state, so they come as an `EventStream` (subscribers get
// only later events).
//
// Times are milliseconds throughout (positions, durations, intervals).
import type { ReadonlySignal } from "@preact/signals-core";
import type { QueueItem } from "./queue_item";
import type { EventStream } from "../media_engine/event_stream";
import type { BackgroundTaskEntry, StartParams } from "./background_task";
import type { RequestMethods } from "./requests";
import type { AudioServiceStartOptions, PlaybackState } from "./service_types";

// The one way in for screens: they import the service's types from here.
export type { BackgroundTaskEntry } from "./background_task";
export {
  AudioServiceError,
  defaultStartOptions,
  idlePlaybackState,
  isMoving,
  movedPosition,
  type AudioProcessingState,
  type AudioServiceStartOptions,
  type PlaybackState,
  type RepeatMode,
} from "./service_types";

/**
 * The client of the service. Its requests (`RequestMethods`, one per entry
 * of `requests.ts`) each resolve when the task has handled it and reject
 * with an `AudioServiceError` carrying the task's failure. They work whether
 * or not this client is connected; while the service is not running they
 * resolve at once and do nothing.
 */
export interface AudioServiceClient extends RequestMethods {
  /** Whether this client follows what the service publishes. */
  readonly connected: ReadonlySignal<boolean>;
  /**
   * Follows the service's published values from now on. Resolves once the
   * service has answered with its current values (running, queue, item,
   * playback state) and they are on the signals below: until then `running`
   * is only this client's default. Resolves at once while already following
   * with current values. A connect overtaken by a disconnect resolves with
   * the next connect's answer. Screens connect while in the foreground.
   */
  connect(): Promise<void>;
  /** Stops following; the service and its task go on. */
  disconnect(): Promise<void>;

  /**
   * Starts the service with a new task from `entry`, which gets `params` in
   * its start request. Resolves true once the task's start has completed,
   * false (doing nothing) when the service is already running; rejects with
   * the task's failure when its start failed (the service is then stopped).
   */
  start(
    entry: BackgroundTaskEntry,
    params: StartParams,
    options: AudioServiceStartOptions,
  ): Promise<boolean>;

  /** True from a start until the service has shut down. */
  readonly running: ReadonlySignal<boolean>;
  /** The published queue; undefined before the first publication and after a stop. */
  readonly queue: ReadonlySignal<readonly QueueItem[] | undefined>;
  /** The item being played; undefined when there is none. */
  readonly mediaItem: ReadonlySignal<QueueItem | undefined>;
  /** The last published playback state (`idlePlaybackState` when not running). */
  readonly playbackState: ReadonlySignal<PlaybackState>;
  /**
   * The current position, moved on from the last published state while
   * playing (refreshed every 16 to 200 ms while something follows it),
   * clamped to the item's duration.
   */
  readonly position: ReadonlySignal<number>;
  /** Events the task sends to the screens, such as `TRACK_ERROR_EVENT`. */
  readonly customEvents: EventStream<unknown>;
}
