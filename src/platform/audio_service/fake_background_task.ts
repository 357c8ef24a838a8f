// A playback task for unit tests of the service: it publishes a fixed queue
// on start and records the requests that reach it.
import { QueueItem } from "./queue_item";
import {
  BackgroundAudioTask,
  type BackgroundService,
  type BackgroundTaskEntry,
  type StartParams,
} from "./background_task";
import {
  MediaControls,
  type MediaButton,
  type PlaybackStateUpdate,
  type RepeatMode,
} from "./service_types";

/** The queue the task publishes: three playable items. */
export const recordingQueue: readonly QueueItem[] = ["one", "two", "three"].map(
  (name) =>
    new QueueItem({ id: `http://m.test/${name}.mp3`, album: "", title: name, playable: true }),
);

/** The state the task publishes: ready at 1 s, paused or playing. */
const recordingState = (playing: boolean): PlaybackStateUpdate => ({
  controls: [MediaControls.skipToPrevious, MediaControls.pause],
  systemActions: ["seekTo"],
  compactActionIndices: [0, 1],
  processingState: "ready",
  playing,
  position: 1000,
  bufferedPosition: 2000,
  speed: 1,
});

/**
 * Start parameters: `current`, the index of the item it starts on (0 when
 * absent); `fail`, a reason to fail its start with. A custom action named
 * "boom" fails; any other comes back to the screens as the custom event
 * `{ name, argument }`, and its argument is its answer.
 */
export class RecordingTask extends BackgroundAudioTask {
  /** The requests that reached the task, each as its name and arguments. */
  readonly requests: unknown[][] = [];

  constructor(
    service: BackgroundService,
    private readonly onStarting: (task: RecordingTask) => void,
  ) {
    super(service);
  }

  override async onStart(params: StartParams): Promise<void> {
    this.onStarting(this);
    if (params["fail"]) {
      const failure = new Error("cannot start: " + String(params["fail"]));
      // A start that ran out of time says so, and how far it got.
      const tried = params["tried"];
      if (typeof tried === "number") Object.assign(failure, { name: "NetworkError", tried });
      throw failure;
    }
    await this.service.setQueue(recordingQueue);
    await this.service.setMediaItem(recordingQueue[Number(params["current"] ?? 0)]!);
    await this.service.setState(recordingState(false));
  }
  override async onPlay() {
    this.requests.push(["play"]);
    await this.service.setState(recordingState(true));
  }
  override async onPause() {
    this.requests.push(["pause"]);
  }
  override async onStop() {
    this.requests.push(["stop"]);
    await super.onStop();
  }
  override async onSeekTo(position: number) {
    this.requests.push(["seekTo", position]);
  }
  override async onFastForward() {
    this.requests.push(["fastForward", this.fastForwardInterval]);
  }
  override async onRewind() {
    this.requests.push(["rewind", this.rewindInterval]);
  }
  override async onSkipToQueueItem(id: string) {
    this.requests.push(["skipToQueueItem", id]);
  }
  override async onSetSpeed(speed: number) {
    this.requests.push(["setSpeed", speed]);
  }
  override async onSetRepeatMode(mode: RepeatMode) {
    this.requests.push(["setRepeatMode", mode]);
  }
  override async onUpdateQueue(items: readonly QueueItem[]) {
    this.requests.push(["updateQueue", items]);
  }
  override async onAddQueueItem(item: QueueItem) {
    this.requests.push(["addQueueItem", item]);
  }
  override async onCustomAction(name: string, argument: unknown) {
    this.requests.push(["customAction", name, argument]);
    if (name === "boom") throw new Error("no current item");
    this.service.sendCustomEvent({ name, argument });
    return argument;
  }
  /** Recorded, then the default handling: a pause while playing, else a play. */
  override async onClick(button: MediaButton, playing: boolean) {
    this.requests.push(["click", button, playing]);
    await super.onClick(button, playing);
  }
}

/** An entry of recording tasks, and the task its latest start made. */
export function recordingTasks(): {
  readonly entry: BackgroundTaskEntry;
  readonly last: RecordingTask | undefined;
} {
  let last: RecordingTask | undefined;
  return {
    entry: {
      name: "recording",
      create: (service) => new RecordingTask(service, (task) => (last = task)),
    },
    get last() {
      return last;
    },
  };
}
