// The messages between the service's client and its host. Everything here is
// structured-clone data; queue items travel in their map form.
import type { QueueItemMap } from "./queue_item";
import type { AudioServiceStartOptions, PlaybackState, RepeatMode } from "./service_types";

/**
 * The requests a client may send, each with its arguments as they travel; the
 * host answers each with a `reply`. What arrives is still checked: a port
 * carries whatever a sender put on it.
 */
export type ServiceRequest =
  | {
      readonly method:
        | "play"
        | "pause"
        | "stop"
        | "skipToNext"
        | "skipToPrevious"
        | "fastForward"
        | "rewind"
        | "click";
      readonly args: readonly [];
    }
  | { readonly method: "seekTo"; readonly args: readonly [position: number] }
  | { readonly method: "skipToQueueItem"; readonly args: readonly [id: string] }
  | { readonly method: "setSpeed"; readonly args: readonly [speed: number] }
  | { readonly method: "setRepeatMode"; readonly args: readonly [mode: RepeatMode] }
  | { readonly method: "customAction"; readonly args: readonly [name: string, argument: unknown] }
  | { readonly method: "updateQueue"; readonly args: readonly [items: readonly QueueItemMap[]] }
  | { readonly method: "addQueueItem"; readonly args: readonly [item: QueueItemMap] };

export type RequestMethod = ServiceRequest["method"];

/**
 * The custom actions of the playback task, by their names on the wire. The
 * screen sends "setBackgroundImageToNull" when a track's artwork starts
 * loading; the task accepts it and changes nothing.
 */
export type CustomAction =
  | { readonly name: "seekToTrack"; readonly index: number }
  | { readonly name: "loadBackgroundImage"; readonly address: string }
  | { readonly name: "setBackgroundImageToNull" };

/** The name and argument a custom action travels as, for `customAction(name, argument)`. */
export function customActionArgs(
  action: CustomAction,
): readonly [name: string, argument?: unknown] {
  switch (action.name) {
    case "seekToTrack":
      return [action.name, action.index];
    case "loadBackgroundImage":
      return [action.name, action.address];
    case "setBackgroundImageToNull":
      return [action.name];
  }
}

/**
 * Reads a custom action as it arrived. An action of another name is
 * undefined (the task accepts and ignores it); a known one with the wrong
 * argument is a `TypeError`.
 */
export function readCustomAction(name: string, argument: unknown): CustomAction | undefined {
  switch (name) {
    case "seekToTrack":
      if (typeof argument !== "number" || !Number.isInteger(argument)) {
        throw new TypeError(`seekToTrack needs a queue index, not ${String(argument)}`);
      }
      return { name, index: argument };
    case "loadBackgroundImage":
      if (typeof argument !== "string") {
        throw new TypeError("loadBackgroundImage needs the picture's address as text");
      }
      return { name, address: argument };
    case "setBackgroundImageToNull":
      return { name };
    default:
      return undefined;
  }
}

export type ClientMessage =
  | ({ readonly type: "request"; readonly id: number } & ServiceRequest)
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
