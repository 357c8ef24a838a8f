// The messages between the service's client and its host. Everything here is
// structured-clone data; queue items travel in their map form.
import type { QueueItemMap } from "./queue_item";
import type { AudioServiceStartOptions, PlaybackState } from "./service_types";

/** Requests a client may send; the host answers each with a `reply`. */
export type RequestMethod =
  | "play"
  | "pause"
  | "stop"
  | "seekTo"
  | "skipToNext"
  | "skipToPrevious"
  | "skipToQueueItem"
  | "setSpeed"
  | "setRepeatMode"
  | "fastForward"
  | "rewind"
  | "customAction"
  | "updateQueue"
  | "addQueueItem"
  | "click";

export type ClientMessage =
  | {
      readonly type: "request";
      readonly id: number;
      readonly method: RequestMethod;
      readonly args: readonly unknown[];
    }
  | {
      readonly type: "start";
      readonly id: number;
      readonly entry: string;
      readonly params: Readonly<Record<string, unknown>>;
      readonly options: AudioServiceStartOptions;
    }
  /** Asks for the current published values, answered by a `snapshot`. */
  | { readonly type: "follow" }
  | { readonly type: "unfollow" }
  | { readonly type: "close" };

export interface FailureData {
  readonly name: string;
  readonly message: string;
}

export type HostMessage =
  | { readonly type: "reply"; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly type: "reply"; readonly id: number; readonly ok: false; readonly error: FailureData }
  | {
      readonly type: "snapshot";
      readonly running: boolean;
      readonly queue: readonly QueueItemMap[] | null;
      readonly mediaItem: QueueItemMap | null;
      readonly playbackState: PlaybackState;
    }
  | { readonly type: "running"; readonly running: boolean }
  | { readonly type: "queue"; readonly queue: readonly QueueItemMap[] | null }
  | { readonly type: "mediaItem"; readonly mediaItem: QueueItemMap | null }
  | { readonly type: "playbackState"; readonly playbackState: PlaybackState }
  | { readonly type: "customEvent"; readonly event: unknown };
