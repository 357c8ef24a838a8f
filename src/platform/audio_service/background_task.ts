// The background side of the audio service as a task sees it: the requests it
// answers and the service operations it may call. The host creates one task
// per start and ends the service when the task's stop has run.
import type { QueueItem } from "./queue_item";
import type {
  AudioServiceStartOptions,
  MediaButton,
  PlaybackStateUpdate,
  RepeatMode,
} from "./service_types";
import type { MediaEngine } from "../media_engine/media_engine";

/** Start parameters: a text-keyed map of structured-clone values. */
export type StartParams = Readonly<Record<string, unknown>>;

/** What the service offers the task running in it. */
export interface BackgroundService {
  readonly options: AudioServiceStartOptions;
  /** Publishes the queue to the screens (and to the system, where it shows one). */
  setQueue(queue: readonly QueueItem[]): Promise<void>;
  /** Publishes the item being played. */
  setMediaItem(item: QueueItem): Promise<void>;
  /** Publishes the playback state; the media notification follows it. */
  setState(state: PlaybackStateUpdate): Promise<void>;
  /** Sends an event to every connected screen. */
  sendCustomEvent(event: unknown): void;
  /** Ends the service: the notification goes away and `running` turns false. */
  shutDown(): Promise<void>;
  /** The same pause request a screen sends through the client. */
  pause(): Promise<void>;
}

/**
 * A task run by the background audio service. Every request has the service's
 * default handling here; a task overrides what it answers itself.
 */
export abstract class BackgroundAudioTask {
  /** Set by the service from the start options before `onStart`. */
  fastForwardInterval = 10_000;
  rewindInterval = 10_000;

  constructor(protected readonly service: BackgroundService) {}

  abstract onStart(params: StartParams): Promise<void>;

  async onPlay(): Promise<void> {}
  async onPause(): Promise<void> {}
  /** The default end of a stop: the service shuts down. */
  async onStop(): Promise<void> {
    await this.service.shutDown();
  }
  async onSeekTo(_position: number): Promise<void> {}
  async onFastForward(): Promise<void> {}
  async onRewind(): Promise<void> {}
  async onSkipToQueueItem(_id: string): Promise<void> {}
  async onSetSpeed(_speed: number): Promise<void> {}
  async onSetRepeatMode(_mode: RepeatMode): Promise<void> {}
  async onUpdateQueue(_items: readonly QueueItem[]): Promise<void> {}
  async onAddQueueItem(_item: QueueItem): Promise<void> {}
  async onCustomAction(_name: string, _argument: unknown): Promise<unknown> {
    return undefined;
  }
  /** A headset or system media button; the service resolves `next` and `previous` itself. */
  async onClick(_button: MediaButton, playing: boolean): Promise<void> {
    if (playing) await this.onPause();
    else if (this.service.options.resumeOnClick) await this.onPlay();
  }
  /** The app's task was swiped away; playback goes on. */
  async onTaskRemoved(): Promise<void> {}
  /** The notification was dismissed. */
  async onClose(): Promise<void> {
    await this.onStop();
  }
}

/** What the host's page lends every task it runs. */
export interface TaskResources {
  /** A new media engine; the engines of a page share its one media cache. */
  createMediaEngine(): MediaEngine;
}

/**
 * The entry point of a task: the client names it in a start request and the
 * host looks it up by `name`, so no object crosses between the two sides.
 */
export interface BackgroundTaskEntry {
  readonly name: string;
  create(service: BackgroundService, resources: TaskResources): BackgroundAudioTask;
}
