// A stand-in for the background audio service's client in unit tests: it
// records every request and lets the test publish what the service would.
import { signal } from "@preact/signals-core";
import { idlePlaybackState, type AudioServiceClient, type PlaybackState } from "./audio_service";
import { EventEmitter } from "../media_engine/event_stream";
import { QueueItem } from "./queue_item";
import {
  requestAnswer,
  requestWire,
  WithRequestMethods,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
} from "./requests";

export type FakeRequest = { readonly method: string; readonly args: readonly unknown[] };

export class FakeAudioService extends WithRequestMethods implements AudioServiceClient {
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

  /** Records every request as it would travel, and fails it where `failing` says. */
  protected override async handleRequest<N extends RequestName>(
    name: N,
    args: RequestArgs<N>,
  ): Promise<RequestAnswer<N>> {
    this.requests.push({ method: name, args: requestWire(name, args) });
    const error = this.failing(name);
    if (error) throw error;
    return requestAnswer(name, undefined);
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
  override stop = async () => {
    await this.handleRequest("stop", []);
    if (this.running.peek()) this.publishStopped();
  };
}
