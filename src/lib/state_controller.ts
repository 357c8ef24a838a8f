import { dequal } from "dequal";

type Listener<T> = (value: T) => void;

type Delivery<S> =
  | { readonly channel: "state"; readonly value: S }
  | { readonly channel: "error"; readonly value: unknown };

/** What a follower of a controller needs: the current state and the states after it. */
export interface Followed<S> {
  readonly state: S;
  listen(listener: Listener<S>): () => void;
}

/**
 * A state holder in the style of a single-state container. It is followed
 * one way, by listening: each emitted state reaches each listener once, in the
 * order emitted, also when a listener emits again while it is being told. A
 * value-equal state is not emitted again, nothing is emitted after `close()`,
 * and errors travel on their own channel, in turn with the states.
 */
export class StateController<S> implements Followed<S> {
  #state: S;
  readonly #listeners = new Set<Listener<S>>();
  readonly #errorListeners = new Set<Listener<unknown>>();
  /** Emitted while listeners were being told, waiting for their turn. */
  readonly #queue: Delivery<S>[] = [];
  #delivering = false;
  #closed = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  /** The state emitted last: what a follower draws, not a way of following. */
  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Emits `next` unless the controller is closed or `next` equals the state emitted last. */
  protected emit(next: S): void {
    if (this.#closed || dequal(next, this.#state)) return;
    this.#state = next;
    this.#deliver({ channel: "state", value: next });
  }

  protected addError(error: unknown): void {
    if (this.#closed) return;
    this.#deliver({ channel: "error", value: error });
  }

  /** Listens to states emitted from now on; returns the cancel function. */
  listen(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  listenErrors(listener: Listener<unknown>): () => void {
    this.#errorListeners.add(listener);
    return () => this.#errorListeners.delete(listener);
  }

  close(): void {
    this.#closed = true;
    this.#queue.length = 0;
    this.#listeners.clear();
    this.#errorListeners.clear();
  }

  #deliver(delivery: Delivery<S>): void {
    this.#queue.push(delivery);
    // A listener's own emission waits until everyone has heard the one before.
    if (this.#delivering) return;
    this.#delivering = true;
    const failures: unknown[] = [];
    for (let next = this.#queue.shift(); next; next = this.#queue.shift()) {
      if (next.channel === "state") tell(this.#listeners, next.value, failures);
      else tell(this.#errorListeners, next.value, failures);
    }
    this.#delivering = false;
    // The others were still told; the emitter gets the first failure.
    if (failures.length > 0) throw failures[0];
  }
}

function tell<T>(listeners: Set<Listener<T>>, value: T, failures: unknown[]): void {
  for (const listener of [...listeners]) {
    // One that stopped listening meanwhile (a close too) hears nothing more.
    if (!listeners.has(listener)) continue;
    try {
      listener(value);
    } catch (error) {
      failures.push(error);
    }
  }
}
