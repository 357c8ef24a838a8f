// A service double for a background task's tests: it records what the task
// publishes and sends, and routes its own pause request back to the task, as
// the host does.
import type { BackgroundAudioTask, BackgroundService } from "./background_task";
import type { QueueItem } from "./queue_item";
import { defaultStartOptions, type PlaybackStateUpdate } from "./service_types";

export class FakeBackgroundService implements BackgroundService {
  readonly options = defaultStartOptions;
  /** The ids of each published queue. */
  readonly queues: string[][] = [];
  readonly items: QueueItem[] = [];
  readonly states: PlaybackStateUpdate[] = [];
  readonly events: unknown[] = [];
  shutDowns = 0;
  pauses = 0;
  /** The task that `pause()` is routed to, once the test has made it. */
  task: BackgroundAudioTask | undefined;

  async setQueue(queue: readonly QueueItem[]) {
    this.queues.push(queue.map((entry) => entry.id));
  }
  async setMediaItem(entry: QueueItem) {
    this.items.push(entry);
  }
  async setState(state: PlaybackStateUpdate) {
    this.states.push(state);
  }
  sendCustomEvent(event: unknown) {
    this.events.push(event);
  }
  async shutDown() {
    this.shutDowns += 1;
  }
  async pause() {
    this.pauses += 1;
    await this.task?.onPause();
  }
  get lastState() {
    return this.states.at(-1);
  }
}
