// The background side of the audio service. It lives for the whole page, apart
// from every screen: clients reach it only through their message ports. It
// runs one task per start, publishes what the task publishes to every
// following client and to the media session, and turns presses on the
// notification, lock screen and headset into the task's requests.
import type { QueueItem } from "./queue_item";
import {
  browserMediaSession,
  type MediaSessionBridge,
  type MediaSessionRequest,
} from "../media_session";
import { CacheStorageMediaCache } from "../media_engine/media_cache";
import { createMediaEngine, type MediaEngineOptions } from "../media_engine/html_audio_engine";
import type { BackgroundAudioTask, BackgroundService, TaskResources } from "./background_task";
import type { ClientMessage, FailureData, HostMessage } from "./messages";
import {
  handleRequest,
  isRequestName,
  readRequest,
  type RequestHost,
  type RequestName,
} from "./requests";
import {
  idlePlaybackState,
  type AudioServiceStartOptions,
  type PlaybackState,
  type PlaybackStateUpdate,
} from "./service_types";
import type { TaskRegistry } from "./task_registry";

interface Run {
  task: BackgroundAudioTask;
  readonly options: AudioServiceStartOptions;
  /** False once the service has shut down; a finished task can publish nothing more. */
  live: boolean;
}

export class AudioServiceHost {
  readonly #mediaSession: MediaSessionBridge;
  readonly #tasks: TaskRegistry;
  readonly #resources: TaskResources;
  readonly #ports = new Set<MessagePort>();
  readonly #followers = new Set<MessagePort>();
  #run: Run | undefined;
  #queue: readonly QueueItem[] | undefined;
  #mediaItem: QueueItem | undefined;
  #state: PlaybackState = idlePlaybackState;

  /** `tasks` is the registry the page's clients register their task entries in. */
  constructor(mediaSession: MediaSessionBridge, tasks: TaskRegistry, resources: TaskResources) {
    this.#mediaSession = mediaSession;
    this.#tasks = tasks;
    this.#resources = resources;
  }

  get running(): boolean {
    return this.#run !== undefined;
  }

  /** A new connection; the client keeps the returned port. */
  connect(): MessagePort {
    const channel = new MessageChannel();
    this.accept(channel.port1);
    return channel.port2;
  }

  /** Serves a client at the other end of `port`. */
  accept(port: MessagePort): void {
    this.#ports.add(port);
    port.onmessage = (event: MessageEvent<ClientMessage>) => void this.#receive(port, event.data);
  }

  async #receive(port: MessagePort, message: ClientMessage): Promise<void> {
    switch (message.type) {
      case "follow":
        this.#followers.add(port);
        port.postMessage({
          type: "snapshot",
          running: this.running,
          queue: this.#queue?.map((item) => item.toMap()) ?? null,
          mediaItem: this.#mediaItem?.toMap() ?? null,
          playbackState: this.#state,
        } satisfies HostMessage);
        return;
      case "unfollow":
        this.#followers.delete(port);
        return;
      case "close":
        this.#followers.delete(port);
        this.#ports.delete(port);
        port.close();
        return;
      case "start":
        return this.#answer(port, message.id, () =>
          this.#start(message.entry, message.params, message.options),
        );
      case "request":
        return this.#answer(port, message.id, () => this.#request(message.method, message.args));
    }
  }

  async #answer(port: MessagePort, id: number, work: () => Promise<unknown>): Promise<void> {
    let reply: HostMessage;
    try {
      const value = await work();
      reply = { type: "reply", id, ok: true, value: value ?? null };
    } catch (error) {
      reply = { type: "reply", id, ok: false, error: failureData(error) };
    }
    try {
      port.postMessage(reply);
    } catch (error) {
      port.postMessage({
        type: "reply",
        id,
        ok: false,
        error: failureData(error),
      } satisfies HostMessage);
    }
  }

  async #start(
    entryName: string,
    params: Readonly<Record<string, unknown>>,
    options: AudioServiceStartOptions,
  ): Promise<boolean> {
    if (this.#run) return false;
    const entry = this.#tasks.find(entryName);
    if (!entry) throw new Error(`No background task is registered as "${entryName}"`);
    // The task's service is built before the task, so the run is filled in after.
    const run = { options, live: true } as { task: BackgroundAudioTask } & Run;
    const task = entry.create(this.#serviceFor(run), this.#resources);
    run.task = task;
    this.#run = run;
    task.fastForwardInterval = options.fastForwardInterval;
    task.rewindInterval = options.rewindInterval;
    this.#broadcast({ type: "running", running: true });
    try {
      await task.onStart(params);
    } catch (error) {
      // A task whose start failed is stopped, so the service never runs half-started.
      if (run.live) await task.onStop().catch(() => undefined);
      if (run.live) this.#shutDown(run);
      throw error;
    }
    return true;
  }

  #serviceFor(run: Run): BackgroundService {
    return {
      options: run.options,
      setQueue: async (queue) => {
        if (!run.live) return;
        this.#queue = [...queue];
        this.#broadcast({ type: "queue", queue: queue.map((item) => item.toMap()) });
      },
      setMediaItem: async (item) => {
        if (!run.live) return;
        this.#mediaItem = item;
        this.#broadcast({ type: "mediaItem", mediaItem: item.toMap() });
        this.#showNotification();
      },
      setState: async (update) => {
        if (!run.live) return;
        this.#state = withTime(update);
        this.#broadcast({ type: "playbackState", playbackState: this.#state });
        this.#showNotification();
      },
      sendCustomEvent: (event) => {
        if (run.live) this.#broadcast({ type: "customEvent", event });
      },
      shutDown: async () => this.#shutDown(run),
      pause: async () => {
        if (run.live) await run.task.onPause();
      },
    };
  }

  #shutDown(run: Run): void {
    if (!run.live) return;
    run.live = false;
    if (this.#run === run) this.#run = undefined;
    this.#queue = undefined;
    this.#mediaItem = undefined;
    this.#state = idlePlaybackState;
    this.#mediaSession.show(undefined, this.#onSystemRequest);
    this.#broadcast({ type: "queue", queue: null });
    this.#broadcast({ type: "mediaItem", mediaItem: null });
    this.#broadcast({ type: "playbackState", playbackState: idlePlaybackState });
    this.#broadcast({ type: "running", running: false });
  }

  /** A request of a client or of the system; nothing happens while no task runs. */
  async #request(method: unknown, args: readonly unknown[]): Promise<unknown> {
    const task = this.#run?.task;
    if (!task) return undefined;
    if (!isRequestName(method)) throw new TypeError(`Unknown request "${String(method)}"`);
    return handleRequest(method, task, this.#requestHost, readRequest(method, args));
  }

  /** What requests may ask of the host beside the task. */
  readonly #requestHost: RequestHost = ((host) => ({
    skipBy: (task, step) => host.#skipBy(task, step),
    get playing() {
      return host.#state.playing;
    },
  }))(this);

  /** Next and previous are resolved here, from the published queue and item. */
  async #skipBy(task: BackgroundAudioTask, step: 1 | -1): Promise<void> {
    const queue = this.#queue;
    const current = this.#mediaItem;
    if (!queue || !current) return;
    const index = queue.findIndex((item) => item.equals(current));
    if (index < 0) return;
    const target = queue[index + step];
    if (target) await task.onSkipToQueueItem(target.id);
  }

  readonly #onSystemRequest = (request: MediaSessionRequest): void => {
    const call = (method: RequestName, ...args: unknown[]) =>
      this.#request(method, args).catch((error: unknown) =>
        console.warn(`Media session ${request.action} failed:`, error),
      );
    switch (request.action) {
      case "previous":
        return void call("skipToPrevious");
      case "next":
        return void call("skipToNext");
      case "seekTo":
        return void call("seekTo", request.position);
      case "seekForward":
        return void call("fastForward");
      case "seekBackward":
        return void call("rewind");
      default:
        return void call(request.action);
    }
  };

  #showNotification(): void {
    const item = this.#mediaItem;
    if (!this.#run || !item) return;
    this.#mediaSession.show(
      {
        title: item.title,
        artist: item.artist,
        album: item.album,
        artworkUri: item.artworkUri,
        playing: this.#state.playing,
        position: this.#state.position,
        duration: item.duration,
        speed: this.#state.speed,
      },
      this.#onSystemRequest,
    );
  }

  #broadcast(message: HostMessage): void {
    for (const port of this.#followers) port.postMessage(message);
  }
}

function withTime(update: PlaybackStateUpdate): PlaybackState {
  return {
    controls: update.controls.map((control) => ({ ...control })),
    systemActions: [...update.systemActions],
    compactActionIndices: [...update.compactActionIndices],
    processingState: update.processingState,
    playing: update.playing,
    position: update.position,
    bufferedPosition: update.bufferedPosition,
    speed: update.speed,
    updateTime: Date.now(),
  };
}

function failureData(error: unknown): FailureData {
  if (error instanceof Error) {
    const { tried } = error as { tried?: unknown };
    const data = { name: error.name, message: error.message };
    return typeof tried === "number" ? { ...data, tried } : data;
  }
  return { name: "Error", message: String(error) };
}

/**
 * A page's host: the browser's media session, and media engines that share
 * one media cache, each made with the options `engineOptions` gives then.
 */
export function createBrowserAudioServiceHost(
  tasks: TaskRegistry,
  engineOptions: () => MediaEngineOptions,
): AudioServiceHost {
  const cache = new CacheStorageMediaCache();
  return new AudioServiceHost(browserMediaSession(), tasks, {
    createMediaEngine: () => createMediaEngine(cache, engineOptions()),
  });
}
