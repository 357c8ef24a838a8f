// The screen side of an audio module: it starts the background audio service
// with the module's playlist, keeps it going while the screen is on top,
// derives what the controls show and turns presses into service requests.
import { computed, effect, signal, type ReadonlySignal } from "@preact/signals";
import type { AudioPlayerOnlineModule } from "../config/records";
import {
  defaultStartOptions,
  isMoving,
  type AudioServiceClient,
  type AudioServiceStartOptions,
  type BackgroundTaskEntry,
  type RepeatMode,
} from "../platform/audio_service/audio_service";
import { customActionArgs, type CustomAction } from "../platform/audio_service/messages";
import type { AppLifecycleListener } from "../platform/app_lifecycle";
import type { ClientHolds } from "../platform/audio_service/client_holds";
import type { Connectivity } from "../platform/connectivity";
import type { RouteAware } from "../shell/route_observer";
import type { RouteWatch } from "../shell/route_watch";
import type { ArtworkController } from "./artwork_controller";
import { ClientConnector } from "./client_connector";
import { ConnectionNotice } from "./connection_notice";
import { MessageBarQueue } from "./message_bar";
import { PanelAnimation } from "./panel_animation";
import { PlaylistController } from "./playlist_controller";
import { PlaylistRepository } from "./playlist_repository";
import type { QueueItem } from "../platform/audio_service/queue_item";
import { AudioServiceError } from "../platform/audio_service/audio_service";
import { TrackErrorNotifier } from "./track_error_notifier";
import type { SeekMotion } from "./seek_motion";

/** The service's own defaults, but for what the player sets otherwise. */
const playerStartOptions: AudioServiceStartOptions = Object.freeze({
  ...defaultStartOptions,
  notificationColor: 0xff2196f3,
  // The service stays in the foreground while paused.
  stopForegroundOnPause: false,
  enableQueue: true,
});

export interface ScreenState {
  readonly queue: readonly QueueItem[] | undefined;
  readonly currentItem: QueueItem | undefined;
  readonly playing: boolean;
}

export interface PlaylistViewState {
  readonly queue: readonly QueueItem[] | undefined;
  readonly currentItem: QueueItem | undefined;
}

export interface PositionState {
  readonly currentItem: QueueItem | undefined;
  /** Milliseconds. */
  readonly position: number;
}

type Queued = Pick<ScreenState, "queue" | "currentItem">;

export function canSkipToPrevious({ queue, currentItem }: Queued): boolean {
  const first = queue?.[0];
  return first !== undefined && currentItem !== undefined && !currentItem.equals(first);
}

export function canSkipToNext({ queue, currentItem }: Queued): boolean {
  const last = queue?.at(-1);
  return last !== undefined && currentItem !== undefined && !currentItem.equals(last);
}

/** The row of the current item: the first with its id, row 0 while there is none. */
export function selectedRow({ queue, currentItem }: PlaylistViewState): number {
  if (!queue || !currentItem) return 0;
  return queue.findIndex((item) => item.id === currentItem.id);
}

const PLAY_FAILED_TEXT = "An error has occurred while loading audio";
const SEEK_TO_TRACK_FAILED_TEXT = "An error has occurred while trying to play audio";

export interface PlayerControllerDependencies {
  readonly service: AudioServiceClient;
  /** The page's count of screens holding `service` connected. */
  readonly clientHolds: ClientHolds;
  readonly taskEntry: BackgroundTaskEntry;
  /** The screen's subscription to the route observer, taken when the screen was made. */
  readonly routeWatch: RouteWatch;
  readonly artwork: ArtworkController;
  watchLifecycle(listener: AppLifecycleListener): () => void;
  /** Asked why, when a playing track has stopped getting bytes for a while. */
  readonly connectivity: Connectivity;
  delay(milliseconds: number): Promise<void>;
}

/** One per player screen; created with it and disposed with it. */
export class PlayerController implements RouteAware {
  readonly module: AudioPlayerOnlineModule;
  readonly playlist: PlaylistController;
  readonly trackErrors: TrackErrorNotifier;
  readonly artwork: ArtworkController;
  readonly panelAnimation = new PanelAnimation(200);
  readonly messages = new MessageBarQueue();
  /** Says so while a playing track waits for bytes that cannot come: no connection. */
  readonly connectionNotice: ConnectionNotice;

  readonly #service: AudioServiceClient;
  readonly #deps: PlayerControllerDependencies;
  readonly #autoStart = signal(true);
  readonly #runningKnown = signal(false);
  readonly #repeatMode = signal<"none" | "one">("none");
  /** Whether the playlist's state emitted last is an error, as heard by its listener. */
  readonly #playlistFailed = signal(false);
  readonly #onScreen = signal(true);
  readonly #connector: ClientConnector;
  readonly #cleanups: (() => void)[] = [];
  #starts = 0;
  /** The service stopped while a start was under way; looked at again when it ends. */
  #restartMissed = false;
  #startFailed = false;
  /**
   * The track the next start begins with: after those a failed start went
   * through without one loading, so a playable track behind tracks that
   * never answer is reached by "Try again". Back to the first once a start
   * has been answered, so a later start plays the playlist from its top.
   */
  #startIndex = 0;
  #disposed = false;

  /** The playing flag, repeated equal values dropped. */
  readonly playing: ReadonlySignal<boolean>;
  readonly screenState: ReadonlySignal<ScreenState>;
  readonly playlistView: ReadonlySignal<PlaylistViewState>;
  readonly positionState: ReadonlySignal<PositionState>;
  /** The published position and how it moves on; changes with the state, not with the clock. */
  readonly seekMotion: ReadonlySignal<SeekMotion>;
  readonly speed: ReadonlySignal<number>;
  /** Spinning while nothing is known yet, or while the service is not running or connecting. */
  readonly waitingForService: ReadonlySignal<boolean>;
  /** The playlist toggle is enabled while the service has published a queue. */
  readonly playlistEnabled: ReadonlySignal<boolean>;

  constructor(module: AudioPlayerOnlineModule, dependencies: PlayerControllerDependencies) {
    this.module = module;
    this.#deps = dependencies;
    const service = (this.#service = dependencies.service);
    this.artwork = dependencies.artwork;

    this.playing = computed(() => service.playbackState.value.playing);
    this.speed = computed(() => service.playbackState.value.speed);
    this.screenState = computed(() => ({
      queue: service.queue.value,
      currentItem: service.mediaItem.value,
      playing: this.playing.value,
    }));
    this.playlistView = computed(() => ({
      queue: service.queue.value,
      currentItem: service.mediaItem.value,
    }));
    this.positionState = computed(() => ({
      currentItem: service.mediaItem.value,
      position: service.position.value,
    }));
    this.seekMotion = computed(() => {
      const state = service.playbackState.value;
      return {
        position: state.position,
        updateTime: state.updateTime,
        speed: state.speed,
        moving: isMoving(state),
        duration: service.mediaItem.value?.duration,
      };
    });
    this.playlistEnabled = computed(() => service.queue.value !== undefined);
    this.connectionNotice = new ConnectionNotice(
      service.playbackState,
      service.mediaItem,
      dependencies.connectivity,
    );
    this.waitingForService = computed(() => {
      // A start that failed waits for nothing: the error panel asks the user.
      if (this.#playlistFailed.value) return false;
      const state = service.playbackState.value.processingState;
      return !this.#runningKnown.value || state === "none" || state === "connecting";
    });

    // Whatever another player left playing stops first.
    void service.stop().catch((error: unknown) => console.warn("Stopping audio failed:", error));
    this.playlist = new PlaylistController(new PlaylistRepository(module.trackList));
    this.#cleanups.push(
      this.playlist.listen((state) => {
        this.#playlistFailed.value = state.kind === "error";
        if (state.kind === "loaded") void this.#start(state.items);
      }),
    );
    void this.playlist.load();

    this.trackErrors = new TrackErrorNotifier(service.customEvents);
    this.#cleanups.push(
      this.trackErrors.listen((state) => {
        if (state.kind === "failed") {
          this.messages.show({ text: state.message, durationMs: 4000, tone: "error" });
        }
      }),
    );

    // The notification shows no stale picture while the next one is read.
    this.#cleanups.push(
      this.artwork.listen((state) => {
        if (state.kind === "loading") void this.customAction({ name: "setBackgroundImageToNull" });
      }),
    );

    this.#cleanups.push(
      dependencies.watchLifecycle((state) => (this.#onScreen.value = state === "resumed")),
    );

    // A route pushed over the screen before this code arrived is heard of now.
    dependencies.routeWatch.subscribe(this);
    this.#connector = new ClientConnector(
      service,
      dependencies.clientHolds,
      dependencies.watchLifecycle,
      () => {
        this.#runningKnown.value = true;
      },
    );
    this.#cleanups.push(effect(() => this.#restartWhenStopped()));
  }

  /** Whether the app is in the foreground: a hidden page needs no times redrawn. */
  get onScreen(): ReadonlySignal<boolean> {
    return this.#onScreen;
  }

  /** False until the running state has first been heard from the service. */
  get runningKnown(): ReadonlySignal<boolean> {
    return this.#runningKnown;
  }

  get autoStart(): ReadonlySignal<boolean> {
    return this.#autoStart;
  }

  /** The repeat mode the button shows: kept here, not read back from the service. */
  get repeatMode(): ReadonlySignal<"none" | "one"> {
    return this.#repeatMode;
  }

  get running(): ReadonlySignal<boolean> {
    return this.#service.running;
  }

  /**
   * Connects and starts the service with `items`, from `startIndex` on (the
   * first by default). True when it started, false when it was already running.
   */
  async startService(items: readonly QueueItem[], startIndex = 0): Promise<boolean> {
    const data = items.map((item) => item.toMap());
    const params = startIndex > 0 ? { data, startIndex } : { data };
    await this.#service.connect();
    return this.#service.start(this.#deps.taskEntry, params, playerStartOptions);
  }

  /** "Try again" of the error panel: the user asked, so the service may start again. */
  retry(): Promise<void> {
    this.#autoStart.value = true;
    return this.playlist.load();
  }

  /** The play button: plays, or when the service is not running loads and then plays. */
  async playOrStart(): Promise<void> {
    const state = this.#service.playbackState.peek();
    if (state.processingState === "none") {
      this.#autoStart.value = true;
      await this.playlist.load();
      // Loading started the service; its task needs a moment before it takes requests.
      await this.#deps.delay(500);
      if (this.#disposed) return;
      await this.#service.play().catch((error: unknown) => console.warn("Play failed:", error));
      return;
    }
    try {
      await this.#service.play();
    } catch {
      this.messages.show({ text: PLAY_FAILED_TEXT, durationMs: 2000, tone: "error" });
    }
  }

  /** The play/pause button. */
  togglePlay(): void {
    if (this.playing.peek()) void this.#request(this.#service.pause());
    else void this.playOrStart();
  }

  pause = () => this.#request(this.#service.pause());
  skipToPrevious = () => this.#request(this.#service.skipToPrevious());
  skipToNext = () => this.#request(this.#service.skipToNext());
  seekTo = (position: number) => this.#request(this.#service.seekTo(position));
  setSpeed = (speed: number) => this.#request(this.#service.setSpeed(speed));
  setRepeatMode = (mode: RepeatMode) => this.#request(this.#service.setRepeatMode(mode));
  stop = () => this.#request(this.#service.stop());
  customAction = (action: CustomAction) =>
    this.#request(this.#service.customAction(...customActionArgs(action)));

  /** The repeat button: none → one → none, sent to the service. */
  toggleRepeat(): void {
    const next = this.#repeatMode.peek() === "none" ? "one" : "none";
    this.#repeatMode.value = next;
    void this.setRepeatMode(next);
  }

  /** A tap on playlist row `index`. */
  async playRow(index: number): Promise<void> {
    try {
      await this.#service.customAction(...customActionArgs({ name: "seekToTrack", index }));
    } catch {
      this.messages.show({ text: SEEK_TO_TRACK_FAILED_TEXT, durationMs: 2000, tone: "error" });
    }
  }

  didPushNext(): void {
    this.#autoStart.value = false;
  }

  didPopNext(): void {
    const reload = () => {
      if (this.#disposed) return;
      void this.playlist.load();
      this.#autoStart.value = true;
    };
    this.#service.stop().then(reload, (error: unknown) => {
      console.warn("Stopping audio failed:", error);
      reload();
    });
  }

  /** Playback goes on in the background; only the screen's own parts end. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    this.panelAnimation.dispose();
    this.#deps.routeWatch.unsubscribe(this);
    this.playlist.close();
    this.trackErrors.close();
    this.artwork.close();
    this.messages.close();
    this.connectionNotice.dispose();
    this.#connector.dispose();
  }

  /**
   * A service that stopped by itself (the playlist completed, Stop in the
   * notification) starts again with the same queue, ready but not playing.
   * A start that failed is not repeated here, or a queue that cannot load
   * would start and fail without end.
   */
  #restartWhenStopped(): void {
    const running = this.#service.running.value;
    if (!this.#runningKnown.value || !this.#autoStart.value || running) return;
    const state = this.playlist.state;
    if (state.kind !== "loaded" || this.#startFailed) return;
    if (this.#starts > 0) this.#restartMissed = true;
    else void this.#start(state.items);
  }

  async #start(items: readonly QueueItem[]): Promise<void> {
    if (this.#disposed) return;
    this.#starts++;
    const first = this.#startIndex < items.length ? this.#startIndex : 0;
    try {
      const started = await this.startService(items, first);
      this.#startFailed = false;
      this.#startIndex = 0;
      if (started && !this.#disposed) {
        // A new task repeats nothing, whatever the one before did.
        this.#repeatMode.value = "none";
        this.artwork.add("WatchArtwork");
      }
    } catch (error) {
      this.#startFailed = true;
      const tried = error instanceof AudioServiceError ? error.tried : undefined;
      this.#startIndex = (first + (tried ?? items.length)) % items.length;
      console.warn("The audio service did not start:", error);
      if (!this.#disposed) {
        // Nothing could be loaded: the error panel shows, and nothing starts
        // again by itself until the user acts.
        this.#autoStart.value = false;
        this.playlist.playFailed(error);
      }
    } finally {
      this.#starts--;
    }
    if (this.#starts === 0 && this.#restartMissed && !this.#disposed) {
      this.#restartMissed = false;
      this.#restartWhenStopped();
    }
  }

  /** Control requests are not awaited by the controls; their failures are only logged. */
  async #request(request: Promise<unknown>): Promise<void> {
    try {
      await request;
    } catch (error) {
      console.warn("Audio request failed:", error);
    }
  }
}
