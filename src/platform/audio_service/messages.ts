// The messages between the service's client and its host. Everything here is
// structured-clone data; queue items travel in their map form.
import type { QueueItemMap } from "./queue_item";
import type { RequestName } from "./requests";
import type { AudioServiceStartOptions, PlaybackState } from "./service_types";

/** Sent to the screens after a track failed to load and was dropped. */
export const TRACK_ERROR_EVENT = "TrackErrorEvent";

type CustomActionEntry =
  | {
      /** The field of the action that its argument fills. */
      readonly field: string;
      /** The argument as it arrived, checked; a `TypeError` when wrong. */
      readonly read: (argument: unknown) => unknown;
    }
  | { readonly field?: undefined };

/**
 * The custom actions of the playback task, by their names on the wire. The
 * screen sends "setBackgroundImageToNull" when a track's artwork starts
 * loading; the task accepts it and changes nothing.
 */
const customActions = {
  seekToTrack: {
    field: "index",
    read: (argument: unknown): number => {
      if (typeof argument !== "number" || !Number.isInteger(argument)) {
        throw new TypeError(`seekToTrack needs a queue index, not ${String(argument)}`);
      }
      return argument;
    },
  },
  loadBackgroundImage: {
    field: "address",
    read: (argument: unknown): string => {
      if (typeof argument !== "string") {
        throw new TypeError("loadBackgroundImage needs the picture's address as text");
      }
      return argument;
    },
  },
  setBackgroundImageToNull: {},
} as const satisfies Record<string, CustomActionEntry>;

type CustomActions = typeof customActions;

type ActionFields<Entry> = Entry extends {
  readonly field: infer Field extends string;
  readonly read: (argument: unknown) => infer Value;
}
  ? { readonly [F in Field]: Value }
  : unknown;

export type CustomAction = {
  [N in keyof CustomActions]: { readonly name: N } & ActionFields<CustomActions[N]>;
}[keyof CustomActions];

/** The name and argument a custom action travels as, for `customAction(name, argument)`. */
export function customActionArgs(
  action: CustomAction,
): readonly [name: string, argument?: unknown] {
  const entry: CustomActionEntry = customActions[action.name];
  if (entry.field === undefined) return [action.name];
  return [action.name, (action as unknown as Readonly<Record<string, unknown>>)[entry.field]];
}

/**
 * Reads a custom action as it arrived. An action of another name is
 * undefined (the task accepts and ignores it); a known one with the wrong
 * argument is a `TypeError`.
 */
export function readCustomAction(name: string, argument: unknown): CustomAction | undefined {
  if (!Object.hasOwn(customActions, name)) return undefined;
  const entry: CustomActionEntry = customActions[name as keyof CustomActions];
  const action =
    entry.field === undefined ? { name } : { name, [entry.field]: entry.read(argument) };
  return action as CustomAction;
}

export type ClientMessage =
  /**
   * One of the requests of `requests.ts`, its arguments as they travel; the
   * host answers it with a `reply`.
   */
  | {
      readonly type: "request";
      readonly id: number;
      readonly method: RequestName;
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
  /** A failed start's count of the queue's tracks it went through, when it gives one. */
  readonly tried?: number;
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
