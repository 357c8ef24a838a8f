// A stand-in for the background audio service's client in unit tests: it
// records every request and lets the test publish what the service would.
import { signal } from "@preact/signals-core";
import { idlePlaybackState, type AudioServiceClient, type PlaybackState } from "./audio_service";
import { EventEmitter } from "../media_engine/event_stream";
import { QueueItem } from "./queue_item";

export type FakeRequest = { readonly method: string; readonly args: readonly unknown[] };

export class FakeAudioService implements AudioServiceClient {
  readonly connected = signal(false);
  readonly running = signal(false);
  readonly queue = signal<readonly QueueItem[] | undefined>(undefined);
  readonly mediaItem = signal<QueueItem | undefined>(undefined);
  readonly playbackState = signal<PlaybackState>(idlePlaybackState);
  readonly position = signal(0);
  readonly customEvents = new EventEmitter<unknown>();

  readonly requests: FakeRequest[] = [];
  /** Answers a start; by default it starts unless already running. */
  onStart: (items: readonly QueueItem[]) => Promise<boolean> = async (items) => {
    if (this.running.peek()) return false;
    this.publishStarted(items);
    return true;
  };
  /** Makes a request fail: return an error to reject with. */
  failing: (method: string) => Error | undefined = () => undefined;

  /** What a started task publishes: the queue, its first item, a ready state. */
  publishStarted(items: readonly QueueItem[]): void {
    this.running.value = true;
    this.queue.value = items;
    this.mediaItem.value = items[0];
    this.setState({ processingState: "ready" });
  }

  /** What the service publishes when it has shut down. */
  publishStopped(): void {
    this.queue.value = undefined;
    this.mediaItem.value = undefined;
    this.playbackState.value = idlePlaybackState;
    this.running.value = false;
  }

  setState(changes: Partial<PlaybackState>): void {
    this.playbackState.value = { ...this.playbackState.peek(), ...changes };
  }

  sent(method: string): readonly unknown[][] {
    return this.requests.filter((r) => r.method === method).map((r) => [...r.args]);
  }

  async #record(method: string, ...args: unknown[]): Promise<void> {
    this.requests.push({ method, args });
    const error = this.failing(method);
    if (error) throw error;
  }

  connect = async () => {
    this.connected.value = true;
  };
  disconnect = async () => {
    this.connected.value = false;
  };
  start: AudioServiceClient["start"] = async (_entry, params) => {
    this.requests.push({ method: "start", args: [params] });
    const items = (params["data"] as unknown[]).map((map) => QueueItem.fromMap(map));
    return this.onStart(items);
  };
  play = () => this.#record("play");
  pause = () => this.#record("pause");
  stop = async () => {
    await this.#record("stop");
    if (this.running.peek()) this.publishStopped();
  };
  seekTo = (position: number) => this.#record("seekTo", position);
  skipToNext = () => this.#record("skipToNext");
  skipToPrevious = () => this.#record("skipToPrevious");
  skipToQueueItem = (id: string) => this.#record("skipToQueueItem", id);
  setSpeed = (speed: number) => this.#record("setSpeed", speed);
  setRepeatMode: AudioServiceClient["setRepeatMode"] = (mode) =>
    this.#record("setRepeatMode", mode);
  fastForward = () => this.#record("fastForward");
  rewind = () => this.#record("rewind");
  customAction = (name: string, argument?: unknown) => this.#record("customAction", name, argument);
  updateQueue = (items: readonly QueueItem[]) => this.#record("updateQueue", items);
  addQueueItem = (item: QueueItem) => this.#record("addQueueItem", item);
  click = () => this.#record("click");
}
