// The requests a client may send to the service, each written once here: its
// name on the wire, its arguments as the caller gives them, how they travel
// and are read back, what the host does with them, and its answer. The
// client's methods, the fake's and the host's dispatch all follow from this
// table, so a new request is one entry here.
import type { BackgroundAudioTask } from "./background_task";
import { QueueItem } from "./queue_item";
import type { RepeatMode } from "./service_types";

/** What a request may ask of the host beside the running task. */
export interface RequestHost {
  /** Moves `step` entries through the published queue from the published item. */
  skipBy(task: BackgroundAudioTask, step: 1 | -1): Promise<void>;
  /** Whether the published state is playing. */
  readonly playing: boolean;
}

type Handler<Args extends readonly unknown[], Answer> = (
  task: BackgroundAudioTask,
  host: RequestHost,
  ...args: Args
) => Promise<Answer>;

interface RequestEntry<Args extends readonly unknown[], Answer> {
  /** The arguments as they travel: structured-clone data. */
  readonly send: (...args: Args) => readonly unknown[];
  /** The arguments as they arrived, checked: a port carries whatever a sender put on it. */
  readonly read: (wire: readonly unknown[]) => Args;
  /** What the host does with the running task. */
  readonly handle: Handler<Args, unknown>;
  /** The host's reply as the requester gets it. */
  readonly answer: (value: unknown) => Answer;
}

/** A request whose arguments travel as they are and whose answer is nothing. */
function plain<Args extends readonly unknown[]>(
  read: (wire: readonly unknown[]) => Args,
  handle: Handler<Args, void>,
): RequestEntry<Args, void> {
  return { send: (...args) => args, read, handle, answer: () => undefined };
}

/** A request without arguments whose answer is nothing. */
function bare(handle: Handler<[], void>): RequestEntry<[], void> {
  return plain((): [] => [], handle);
}

const serviceRequests = {
  play: bare((task) => task.onPlay()),
  pause: bare((task) => task.onPause()),
  /** Stops the task; the service ends with it. */
  stop: bare((task) => task.onStop()),
  seekTo: plain(
    ([position]): [position: number] => [requireNumber(position, "position")],
    (task, _host, position) => task.onSeekTo(position),
  ),
  /** The service moves to the entry after the current item, if there is one. */
  skipToNext: bare((task, host) => host.skipBy(task, 1)),
  /** The service moves to the entry before the current item, if there is one. */
  skipToPrevious: bare((task, host) => host.skipBy(task, -1)),
  skipToQueueItem: plain(
    ([id]): [id: string] => [requireText(id, "id")],
    (task, _host, id) => task.onSkipToQueueItem(id),
  ),
  setSpeed: plain(
    ([speed]): [speed: number] => [requireNumber(speed, "speed")],
    (task, _host, speed) => task.onSetSpeed(speed),
  ),
  setRepeatMode: plain(
    ([mode]): [mode: RepeatMode] => [requireRepeatMode(mode)],
    (task, _host, mode) => task.onSetRepeatMode(mode),
  ),
  fastForward: bare((task) => task.onFastForward()),
  rewind: bare((task) => task.onRewind()),
  /** A request of the task's own; `argument` must be structured-cloneable. */
  customAction: {
    send: (name: string, argument?: unknown) => [name, argument],
    read: ([name, argument]): [name: string, argument?: unknown] => [
      requireText(name, "name"),
      argument,
    ],
    handle: (task, _host, name, argument) => task.onCustomAction(name, argument),
    answer: (value) => value,
  } satisfies RequestEntry<[name: string, argument?: unknown], unknown>,
  updateQueue: {
    send: (items: readonly QueueItem[]) => [items.map((item) => item.toMap())],
    read: ([maps]): [items: readonly QueueItem[]] => {
      if (!Array.isArray(maps)) throw new TypeError("updateQueue needs a list of queue items");
      return [maps.map((map: unknown) => QueueItem.fromMap(map))];
    },
    handle: (task, _host, items) => task.onUpdateQueue(items),
    answer: (): void => undefined,
  } satisfies RequestEntry<[items: readonly QueueItem[]], void>,
  addQueueItem: {
    send: (item: QueueItem) => [item.toMap()],
    read: ([map]): [item: QueueItem] => [QueueItem.fromMap(map)],
    handle: (task, _host, item) => task.onAddQueueItem(item),
    answer: (): void => undefined,
  } satisfies RequestEntry<[item: QueueItem], void>,
  /** A press of the media button (headset), as the system would deliver it. */
  click: bare((task, host) => task.onClick("media", host.playing)),
};

type Requests = typeof serviceRequests;
export type RequestName = keyof Requests;
export type RequestArgs<N extends RequestName> = Parameters<Requests[N]["send"]>;
export type RequestAnswer<N extends RequestName> = ReturnType<Requests[N]["answer"]>;

/** One method per request, as the client offers them. */
export type RequestMethods = {
  [N in keyof Requests]: (...args: RequestArgs<N>) => Promise<RequestAnswer<N>>;
};

const requestNames = Object.keys(serviceRequests) as readonly RequestName[];

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === "string" && Object.hasOwn(serviceRequests, name);
}

/** The arguments of request `name` as they travel. */
export function requestWire<N extends RequestName>(
  name: N,
  args: RequestArgs<N>,
): readonly unknown[] {
  const send = serviceRequests[name].send as (...args: RequestArgs<N>) => readonly unknown[];
  return send(...args);
}

/** The arguments of request `name` read back from how they travelled; a `TypeError` when wrong. */
export function readRequest<N extends RequestName>(
  name: N,
  wire: readonly unknown[],
): RequestArgs<N> {
  return serviceRequests[name].read(wire) as RequestArgs<N>;
}

/** Carries out request `name`, its arguments read back, on the running task; resolves with the reply value. */
export function handleRequest<N extends RequestName>(
  name: N,
  task: BackgroundAudioTask,
  host: RequestHost,
  args: RequestArgs<N>,
): Promise<unknown> {
  const handle = serviceRequests[name].handle as Handler<RequestArgs<N>, unknown>;
  return handle(task, host, ...args);
}

/** The answer of request `name` from the host's reply value. */
export function requestAnswer<N extends RequestName>(name: N, value: unknown): RequestAnswer<N> {
  return serviceRequests[name].answer(value) as RequestAnswer<N>;
}

abstract class RequestMethodsBase {
  constructor() {
    for (const name of requestNames) {
      // An own property per instance, so a method passed on keeps its object.
      Object.defineProperty(this, name, {
        value: (...args: RequestArgs<typeof name>) => this.handleRequest(name, args),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }

  /** Every request method ends here, with the request's name and its arguments as given. */
  protected abstract handleRequest<N extends RequestName>(
    name: N,
    args: RequestArgs<N>,
  ): Promise<RequestAnswer<N>>;
}

/**
 * The base of a class that offers every request as a method: it builds them
 * from the table, and the class implements `handleRequest` once.
 */
export const WithRequestMethods = RequestMethodsBase as abstract new () => RequestMethodsBase &
  RequestMethods;

function requireNumber(value: unknown, what: string): number {
  if (typeof value !== "number" || Number.isNaN(value))
    throw new TypeError(`${what} must be a number`);
  return value;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be text`);
  return value;
}

const repeatModes: readonly RepeatMode[] = ["none", "one", "all", "group"];

function requireRepeatMode(value: unknown): RepeatMode {
  if (!repeatModes.includes(value as RepeatMode)) {
    throw new TypeError(`Unknown repeat mode "${String(value)}"`);
  }
  return value as RepeatMode;
}
