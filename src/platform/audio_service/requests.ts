// The requests a client may send to the service, each written once here: its
// name on the wire, its arguments as the caller gives them, how they travel
// and are read back, and its answer. The client's methods, the fake's and the
// host's dispatch all follow from this table, so a new request is one entry
// here (and its handling in the host, which the compiler asks for).
import { QueueItem } from "./queue_item";
import type { RepeatMode } from "./service_types";

interface RequestEntry<Args extends readonly unknown[], Answer> {
  /** The arguments as they travel: structured-clone data. */
  readonly send: (...args: Args) => readonly unknown[];
  /** The arguments as they arrived, checked: a port carries whatever a sender put on it. */
  readonly read: (wire: readonly unknown[]) => Args;
  /** The host's reply as the requester gets it. */
  readonly answer: (value: unknown) => Answer;
}

/** A request whose arguments travel as they are and whose answer is nothing. */
function plain<Args extends readonly unknown[]>(
  read: (wire: readonly unknown[]) => Args,
): RequestEntry<Args, void> {
  return { send: (...args) => args, read, answer: () => undefined };
}

const noArguments = plain((): [] => []);

const serviceRequests = {
  play: noArguments,
  pause: noArguments,
  /** Stops the task; the service ends with it. */
  stop: noArguments,
  seekTo: plain(([position]): [position: number] => [requireNumber(position, "position")]),
  /** The service moves to the entry after the current item, if there is one. */
  skipToNext: noArguments,
  /** The service moves to the entry before the current item, if there is one. */
  skipToPrevious: noArguments,
  skipToQueueItem: plain(([id]): [id: string] => [requireText(id, "id")]),
  setSpeed: plain(([speed]): [speed: number] => [requireNumber(speed, "speed")]),
  setRepeatMode: plain(([mode]): [mode: RepeatMode] => [requireRepeatMode(mode)]),
  fastForward: noArguments,
  rewind: noArguments,
  /** A request of the task's own; `argument` must be structured-cloneable. */
  customAction: {
    send: (name: string, argument?: unknown) => [name, argument],
    read: ([name, argument]): [name: string, argument?: unknown] => [
      requireText(name, "name"),
      argument,
    ],
    answer: (value) => value,
  } satisfies RequestEntry<[name: string, argument?: unknown], unknown>,
  updateQueue: {
    send: (items: readonly QueueItem[]) => [items.map((item) => item.toMap())],
    read: ([maps]): [items: readonly QueueItem[]] => {
      if (!Array.isArray(maps)) throw new TypeError("updateQueue needs a list of queue items");
      return [maps.map((map: unknown) => QueueItem.fromMap(map))];
    },
    answer: (): void => undefined,
  } satisfies RequestEntry<[items: readonly QueueItem[]], void>,
  addQueueItem: {
    send: (item: QueueItem) => [item.toMap()],
    read: ([map]): [item: QueueItem] => [QueueItem.fromMap(map)],
    answer: (): void => undefined,
  } satisfies RequestEntry<[item: QueueItem], void>,
  /** A press of the media button (headset), as the system would deliver it. */
  click: noArguments,
};

type Requests = typeof serviceRequests;
export type RequestName = keyof Requests;
export type RequestArgs<N extends RequestName> = Parameters<Requests[N]["send"]>;
export type RequestAnswer<N extends RequestName> = ReturnType<Requests[N]["answer"]>;

/** One method per request, as the client offers them. */
export type RequestMethods = {
  [N in keyof Requests]: (...args: RequestArgs<N>) => Promise<RequestAnswer<N>>;
};

export const requestNames = Object.keys(serviceRequests) as readonly RequestName[];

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
