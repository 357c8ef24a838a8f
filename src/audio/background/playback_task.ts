// The task the background audio service runs: it owns the media engine,
// turns the queue into a playlist, keeps the published state current,
// recovers from tracks that fail to load and stops the service when the
// playlist has finished.
import { QueueItem } from "../../platform/audio_service/queue_item";
import { musicSession, type AudioSession } from "../../platform/audio_session";
import {
  BackgroundAudioTask,
  type BackgroundService,
  type StartParams,
} from "../../platform/audio_service/background_task";
import {
  MediaControls,
  type AudioProcessingState,
  type RepeatMode,
} from "../../platform/audio_service/service_types";
import {
  CachingSource,
  ConcatenatedSource,
  PlainSource,
  type AudioSource,
} from "../../platform/media_engine/audio_source";
import { sourceKindOf } from "../../platform/media_engine/play_address";
import { readCustomAction, TRACK_ERROR_EVENT } from "../../platform/audio_service/messages";
import type { Unsubscribe } from "../../platform/media_engine/event_stream";
import {
  isPlatformFailure,
  MEDIA_ERR_NETWORK,
  PlatformFailure,
  type EngineProcessingState,
  type MediaEngine,
} from "../../platform/media_engine/media_engine";

const processingStates: Readonly<Record<EngineProcessingState, AudioProcessingState>> = {
  idle: "stopped",
  loading: "connecting",
  buffering: "buffering",
  ready: "ready",
  completed: "completed",
};

/**
 * How long a start waits for a track of its queue to answer, however many
 * tracks there are: past it, the user gets the error panel and its
 * "Try again" rather than a spinner that moves on without a word.
 */
export const START_LIMIT_MS = 20_000;

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.debug(`PlaybackTask: ${what} failed:`, error);
}

export class PlaybackTask extends BackgroundAudioTask {
  readonly player: MediaEngine;
  queue: QueueItem[] = [];
  playlist: ConcatenatedSource | undefined;
  skipState: AudioProcessingState | undefined;
  errorHandlingEnabled = true;
  readonly #audioSession: AudioSession;
  #subscriptions: Unsubscribe[] = [];

  constructor(service: BackgroundService, player: MediaEngine, audioSession: AudioSession) {
    super(service);
    this.player = player;
    this.#audioSession = audioSession;
  }

  override async onStart(params: StartParams): Promise<void> {
    this.queue = readQueue(params["data"]);
    const first = readStartIndex(params["startIndex"], this.queue.length);
    await this.#audioSession.configure(musicSession);
    this.#subscribe();
    void this.service.setQueue(this.queue);

    // Remote tracks are kept in the device cache so they play again offline.
    const sources = this.queue.map((item): AudioSource =>
      sourceKindOf(item.id) === "plain" ? new PlainSource(item.id) : new CachingSource(item.id),
    );
    this.playlist = new ConcatenatedSource(sources);
    let outOfTime = false;
    const limit = setTimeout(() => {
      outOfTime = true;
      // The entry still loading is let go: its load ends without a duration.
      void this.player.stop().catch(logFailure("stop"));
    }, START_LIMIT_MS);
    try {
      await this.#loadFirstAnswering(first, () => outOfTime);
    } finally {
      clearTimeout(limit);
    }
  }

  /**
   * Loads entry `index`; while it does not load, it is dropped, as a track
   * that fails while playing is, and the one after it (after the last, the
   * first) is tried, until one loads; the user is then told once. When
   * none loads, or none has answered when the start's time is up, the service
   * stops and the start fails: named for the last failure's kind, and a host
   * that never answered is a network failure.
   */
  async #loadFirstAnswering(first: number, outOfTime: () => boolean): Promise<void> {
    const tracks = this.queue.length;
    const sources = [...this.playlist!.children];
    let index = first;
    let failure: unknown;
    let tried = 0;
    for (;;) {
      tried++;
      try {
        await this.player.setSource(this.playlist!, index);
        if (outOfTime()) break;
        if (tried > 1) this.service.sendCustomEvent(TRACK_ERROR_EVENT);
        return;
      } catch (next) {
        failure = next;
      } finally {
        this.errorHandlingEnabled = true;
      }
      if (outOfTime() || this.queue.length <= 1 || !isPlatformFailure(failure)) break;
      this.queue.splice(index, 1);
      sources.splice(index, 1);
      if (index >= this.queue.length) index = 0;
      await this.service.setQueue(this.queue);
      this.playlist = new ConcatenatedSource(sources);
      if (outOfTime()) break;
    }
    await this.onStop();
    if (outOfTime()) {
      failure = new PlatformFailure(
        MEDIA_ERR_NETWORK,
        `No track answered within ${START_LIMIT_MS / 1000} s`,
        0,
      );
    }
    throw new StartFailure(failure, tracks, tried);
  }

  #subscribe(): void {
    const player = this.player;
    this.#subscriptions = [
      player.currentIndexStream.subscribe((index) => {
        const item = index === undefined ? undefined : this.queue[index];
        if (item) void this.service.setMediaItem(item);
      }),
      player.playbackEventStream.subscribe(
        () => void this.broadcastState().catch(logFailure("publishing the state")),
        (error) => void this.#guardedHandlePlaybackError(error),
      ),
      player.durationStream.subscribe((duration) => {
        const index = player.currentIndex;
        const item = index === undefined ? undefined : this.queue[index];
        if (index === undefined || !item) return;
        const updated = duration === undefined ? item : item.copyWith({ duration });
        this.queue[index] = updated;
        void this.service.setMediaItem(updated);
        void this.service.setQueue(this.queue);
      }),
      player.processingStateStream.subscribe((state) => {
        if (state === "completed") void this.onStop().catch(logFailure("stopping"));
        if (state === "ready") this.skipState = undefined;
      }),
    ];
  }

  async #guardedHandlePlaybackError(error: unknown): Promise<void> {
    if (!this.errorHandlingEnabled) return;
    this.errorHandlingEnabled = false;
    try {
      await this.handlePlaybackError(error);
    } catch (failure) {
      logFailure("recovering from a track error")(failure);
    } finally {
      this.errorHandlingEnabled = true;
    }
  }

  async broadcastState(): Promise<void> {
    const player = this.player;
    const playing = player.playing;
    await this.service.setState({
      controls: [
        MediaControls.skipToPrevious,
        playing ? MediaControls.pause : MediaControls.play,
        MediaControls.stop,
        MediaControls.skipToNext,
      ],
      systemActions: ["seekTo", "seekForward", "seekBackward"],
      compactActionIndices: [0, 1, 3],
      processingState: this.skipState ?? toServiceState(player.processingState),
      playing,
      position: player.position,
      bufferedPosition: player.bufferedPosition ?? 0,
      speed: player.speed,
    });
  }

  override async onPlay(): Promise<void> {
    void this.player.play().catch(logFailure("play"));
  }

  override async onPause(): Promise<void> {
    await this.player.pause();
  }

  override async onStop(): Promise<void> {
    void this.player.stop().catch(logFailure("stop"));
    await this.player.dispose();
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    await this.broadcastState();
    await super.onStop();
  }

  override async onSeekTo(position: number): Promise<void> {
    await this.player.seek(position);
  }

  override async onFastForward(): Promise<void> {
    await this.#seekRelative(this.fastForwardInterval);
  }

  override async onRewind(): Promise<void> {
    await this.#seekRelative(-this.rewindInterval);
  }

  override async onSkipToQueueItem(id: string): Promise<void> {
    const newIndex = this.queue.findIndex((item) => item.id === id);
    if (newIndex < 0) return;
    this.skipState =
      newIndex > (this.player.currentIndex ?? -1) ? "skippingToNext" : "skippingToPrevious";
    void this.player.seek(0, newIndex).catch(logFailure("skipping"));
  }

  override async onSetSpeed(speed: number): Promise<void> {
    await this.player.setSpeed(speed);
  }

  override async onSetRepeatMode(mode: RepeatMode): Promise<void> {
    // Every repeat mode repeats the current track.
    await this.player.setLoopMode(mode === "none" ? "off" : "one");
  }

  override async onUpdateQueue(items: readonly QueueItem[]): Promise<void> {
    this.queue = [...items];
    void this.service.setQueue(this.queue);
    this.playlist = plainPlaylist(this.queue);
    await this.player.setSource(this.playlist, 0);
    await super.onUpdateQueue(items);
  }

  override async onAddQueueItem(item: QueueItem): Promise<void> {
    if (!this.playlist) throw new Error("No playlist has been loaded yet");
    await this.playlist.add(new PlainSource(item.id));
    this.queue.push(item);
    void this.service.setQueue(this.queue);
  }

  override async onCustomAction(name: string, argument: unknown): Promise<unknown> {
    const action = readCustomAction(name, argument);
    switch (action?.name) {
      case "seekToTrack":
        try {
          await this.player.seek(0, action.index);
        } catch (failure) {
          await this.handlePlaybackError(failure);
        }
        return undefined;
      case "loadBackgroundImage": {
        const artworkUri = new URL(action.address).href;
        const index = this.player.currentIndex;
        const item = index === undefined ? undefined : this.queue[index];
        if (index === undefined || !item) throw new Error("There is no current item");
        const updated = item.copyWith({ artworkUri });
        this.queue[index] = updated;
        await this.service.setMediaItem(updated);
        await this.service.setQueue(this.queue);
        return undefined;
      }
      case "setBackgroundImageToNull":
      case undefined:
        // Neither the artwork being reset nor an action of another name changes anything.
        return undefined;
    }
  }

  async #seekRelative(offset: number): Promise<void> {
    const target = Math.max(0, this.player.position + offset);
    const index = this.player.currentIndex;
    const duration = index === undefined ? undefined : this.queue[index]?.duration;
    if (duration === undefined) throw new Error("The current track's length is not known yet");
    await this.player.seek(Math.min(target, duration));
  }

  /**
   * Drops the current track after it failed to load and goes on with the
   * rest, positioned at the track after it (or the first, when it was last).
   */
  async handlePlaybackError(error: unknown): Promise<void> {
    if (!isPlatformFailure(error)) return;
    const current = this.player.currentIndex;
    if (current === undefined) return;
    let index: number = current;
    for (;;) {
      this.#dropEntry(index);
      await this.service.setQueue(this.queue);
      const start: number = index < this.queue.length ? index : 0;
      this.playlist = plainPlaylist(this.queue);
      try {
        await this.player.setSource(this.playlist, start);
        break;
      } catch (failure) {
        // The track it moved on to does not load either: it goes the same way,
        // so one bad track after another never stalls the playlist.
        if (!isPlatformFailure(failure) || this.queue.length === 0) throw failure;
        index = start;
      }
    }
    this.service.sendCustomEvent(TRACK_ERROR_EVENT);
    await this.service.pause();
  }

  #dropEntry(index: number): void {
    const failed = this.queue[index];
    const at = this.queue.findIndex((item) => item.equals(failed));
    if (at >= 0) this.queue.splice(at, 1);
  }
}

/** No track of the queue could be loaded; named for the kind of the last failure. */
class StartFailure extends Error {
  override readonly name: "NetworkError" | "Error";
  constructor(
    failure: unknown,
    tracks: number,
    /**
     * How many tracks, from the one it began with on, the start went through:
     * a new start that begins after them goes on where this one stopped.
     */
    readonly tried = tracks,
  ) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    super(`None of the ${tracks} tracks could be loaded: ${reason}`);
    this.name = isPlatformFailure(failure) && failure.network ? "NetworkError" : "Error";
  }
}

function toServiceState(state: EngineProcessingState): AudioProcessingState {
  if (!Object.hasOwn(processingStates, state)) throw new Error(`Invalid state: ${String(state)}`);
  return processingStates[state];
}

/** Recovered and edited playlists are played without the cache. */
function plainPlaylist(queue: readonly QueueItem[]): ConcatenatedSource {
  return new ConcatenatedSource(queue.map((item) => new PlainSource(item.id)));
}

/** The entry a start begins with: the first unless `startIndex` names another. */
function readStartIndex(value: unknown, length: number): number {
  if (value === undefined) return 0;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value >= length) {
    throw new TypeError(`"startIndex" must be the index of a queue entry, not ${String(value)}`);
  }
  return value;
}

function readQueue(data: unknown): QueueItem[] {
  if (!Array.isArray(data)) {
    throw new TypeError('The start parameters need "data": a list of queue item maps');
  }
  return data.map((map: unknown, index) => {
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new TypeError(`Queue entry ${index} of "data" is not a map`);
    }
    return QueueItem.fromMap(map);
  });
}
