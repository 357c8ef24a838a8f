import { batch, computed, signal, type ReadonlySignal } from "@preact/signals-core";
import { QueueItem, type QueueItemMap } from "./queue_item";
import { EventEmitter, type EventStream } from "../media_engine/event_stream";
import type { MediaEngineOptions } from "../media_engine/html_audio_engine";
import type { AudioServiceClient } from "./audio_service";
import type { AudioServiceHost } from "./audio_service_host";
import type { BackgroundTaskEntry, StartParams } from "./background_task";
import type { ClientMessage, HostMessage } from "./messages";
import {
  requestAnswer,
  requestWire,
  WithRequestMethods,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
} from "./requests";
import {
  AudioServiceError,
  idlePlaybackState,
  isMoving,
  movedPosition,
  type AudioServiceStartOptions,
  type PlaybackState,
} from "./service_types";
import { TaskRegistry } from "./task_registry";

/** Opens a new connection to the service's host. */
export type HostConnector = () => MessagePort;

// While playing, the position is refreshed at least every 200 ms. A timer set
// to 200 ms fires a millisecond late as often as early, so the interval keeps
// room below it for that; the seek bar follows the playback state itself, so
// other followers need no faster rate.
const POSITION_TICK_MS = 150;

export class AudioServiceClientImpl extends WithRequestMethods implements AudioServiceClient {
  readonly #connectHost: HostConnector;
  readonly #tasks: TaskRegistry;
  #port: MessagePort | undefined;
  #nextId = 1;
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  readonly #connected = signal(false);
  readonly #running = signal(false);
  readonly #queue = signal<readonly QueueItem[] | undefined>(undefined);
  readonly #mediaItem = signal<QueueItem | undefined>(undefined);
  readonly #playbackState = signal<PlaybackState>(idlePlaybackState);
  // The ticker runs only while someone follows the position: a screen that
  // shows none (or computes its own from the playback state) costs no timer.
  readonly #now = signal(Date.now(), {
    watched: () => {
      this.#positionFollowed = true;
      this.#updateTicker();
      // The clock stood while nobody followed; the new follower gets it fresh.
      queueMicrotask(() => (this.#now.value = Date.now()));
    },
    unwatched: () => {
      this.#positionFollowed = false;
      this.#updateTicker();
    },
  });
  #positionFollowed = false;
  readonly #customEvents = new EventEmitter<unknown>();
  /** Snapshots still on their way, one per follow sent; only the last one is current. */
  #snapshotsDue = 0;
  /** Whether the signals hold what the host published since this client last followed. */
  #current = false;
  /** Connects waiting for the answer to the latest follow. */
  readonly #waitingConnects: (() => void)[] = [];
  #ticker: ReturnType<typeof setInterval> | undefined;

  readonly connected: ReadonlySignal<boolean> = this.#connected;
  readonly running: ReadonlySignal<boolean> = this.#running;
  readonly queue: ReadonlySignal<readonly QueueItem[] | undefined> = this.#queue;
  readonly mediaItem: ReadonlySignal<QueueItem | undefined> = this.#mediaItem;
  readonly playbackState: ReadonlySignal<PlaybackState> = this.#playbackState;
  readonly customEvents: EventStream<unknown> = this.#customEvents;
  readonly position: ReadonlySignal<number> = computed(() =>
    positionAt(this.#playbackState.value, this.#now.value, this.#mediaItem.value?.duration),
  );

  /** `tasks` is the registry the host finds started task entries in. */
  constructor(connectHost: HostConnector, tasks: TaskRegistry) {
    super();
    this.#connectHost = connectHost;
    this.#tasks = tasks;
  }

  async connect(): Promise<void> {
    if (this.#current) return;
    if (!this.#connected.peek()) {
      this.#connected.value = true;
      this.#snapshotsDue++;
      this.#send({ type: "follow" });
    }
    await new Promise<void>((resolve) => this.#waitingConnects.push(resolve));
  }

  async disconnect(): Promise<void> {
    if (!this.#connected.peek()) return;
    this.#connected.value = false;
    this.#current = false;
    this.#stopTicker();
    this.#port?.postMessage({ type: "unfollow" } satisfies ClientMessage);
  }

  start(
    entry: BackgroundTaskEntry,
    params: StartParams,
    options: AudioServiceStartOptions,
  ): Promise<boolean> {
    this.#tasks.register(entry);
    return this.#call((id) => ({ type: "start", id, entry: entry.name, params, options })).then(
      (value) => value === true,
    );
  }

  protected override handleRequest<N extends RequestName>(
    name: N,
    args: RequestArgs<N>,
  ): Promise<RequestAnswer<N>> {
    const wire = requestWire(name, args);
    return this.#call((id) => ({ type: "request", id, method: name, args: wire })).then((value) =>
      requestAnswer(name, value),
    );
  }

  #call(message: (id: number) => ClientMessage): Promise<unknown> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        this.#send(message(id));
      } catch (error) {
        // A message that cannot be cloned never reaches the host.
        this.#pending.delete(id);
        reject(new AudioServiceError(String(error)));
      }
    });
  }

  #send(message: ClientMessage): void {
    if (!this.#port) {
      this.#port = this.#connectHost();
      this.#port.onmessage = (event: MessageEvent<HostMessage>) => this.#receive(event.data);
    }
    this.#port.postMessage(message);
  }

  #receive(message: HostMessage): void {
    if (message.type === "reply") {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else {
        const { message: text, name, tried } = message.error;
        pending.reject(new AudioServiceError(text, name, tried));
      }
      return;
    }
    // What comes before the latest follow's snapshot is older than that snapshot.
    if (message.type === "snapshot") this.#snapshotsDue--;
    if (!this.#connected.peek() || this.#snapshotsDue > 0) return;
    batch(() => {
      switch (message.type) {
        case "snapshot":
          this.#running.value = message.running;
          this.#queue.value = readQueue(message.queue);
          this.#mediaItem.value = readItem(message.mediaItem);
          this.#playbackState.value = message.playbackState;
          break;
        case "running":
          this.#running.value = message.running;
          break;
        case "queue":
          this.#queue.value = readQueue(message.queue);
          break;
        case "mediaItem":
          this.#mediaItem.value = readItem(message.mediaItem);
          break;
        case "playbackState":
          this.#playbackState.value = message.playbackState;
          break;
        case "customEvent":
          this.#customEvents.emit(message.event);
          break;
      }
      this.#now.value = Date.now();
    });
    this.#updateTicker();
    if (message.type === "snapshot") {
      this.#current = true;
      for (const resolve of this.#waitingConnects.splice(0)) resolve();
    }
  }

  #updateTicker(): void {
    if (this.#positionFollowed && isMoving(this.#playbackState.peek())) {
      this.#ticker ??= setInterval(() => {
        this.#now.value = Date.now();
      }, POSITION_TICK_MS);
    } else {
      this.#stopTicker();
    }
  }

  #stopTicker(): void {
    if (this.#ticker !== undefined) clearInterval(this.#ticker);
    this.#ticker = undefined;
  }
}

/** The position at `now`, moved on from the published one while audio is heard. */
export function positionAt(
  state: PlaybackState,
  now: number,
  duration: number | undefined,
): number {
  return movedPosition(state, isMoving(state), now, duration);
}

function readQueue(maps: readonly QueueItemMap[] | null): readonly QueueItem[] | undefined {
  return maps === null ? undefined : maps.map((map) => QueueItem.fromMap(map));
}

function readItem(map: QueueItemMap | null): QueueItem | undefined {
  return map === null ? undefined : QueueItem.fromMap(map);
}

/**
 * The audio service of a page: one host, which serves every client made
 * here for as long as the page lives. The app's start-up makes one per page.
 */
export class BrowserAudioService {
  readonly #tasks = new TaskRegistry();
  readonly #engineOptions: () => MediaEngineOptions;
  #host: Promise<AudioServiceHost> | undefined;

  /** Each media engine the host makes takes the options `engineOptions` gives then. */
  constructor(engineOptions: () => MediaEngineOptions = () => ({})) {
    this.#engineOptions = engineOptions;
  }

  /** A new client of the page's host. */
  createClient(): AudioServiceClient {
    return new AudioServiceClientImpl(() => {
      const channel = new MessageChannel();
      void this.#loadHost().then(
        (host) => host.accept(channel.port2),
        // The error goes on to the app's uncaught errors, and so to crash reporting.
        (error: unknown) => {
          throw new AudioServiceError(`The audio service did not load: ${String(error)}`);
        },
      );
      return channel.port1;
    }, this.#tasks);
  }

  // The host, and the playback task behind it, load with the first message,
  // so their code stays out of the first paint. The port keeps what is sent
  // meanwhile until the host listens.
  #loadHost(): Promise<AudioServiceHost> {
    this.#host ??= import("./audio_service_host").then((host) =>
      host.createBrowserAudioServiceHost(this.#tasks, this.#engineOptions),
    );
    return this.#host;
  }
}
