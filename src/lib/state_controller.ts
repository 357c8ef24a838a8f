import { signal, type ReadonlySignal } from "@preact/signals-core";
import { dequal } from "dequal";

type Listener<T> = (value: T) => void;

/**
 * A state holder in the style of a single-state container: a value-equal
 * state is not emitted again, nothing is emitted after `close()`, and errors
 * travel on their own channel.
 */
export class StateController<S> {
  readonly #state;
  readonly #listeners = new Set<Listener<S>>();
  readonly #errorListeners = new Set<Listener<unknown>>();
  #closed = false;

  constructor(initial: S) {
    this.#state = signal(initial);
  }

  get state(): S {
    return this.#state.peek();
  }

  /** The current state as a signal, for views. */
  get signal(): ReadonlySignal<S> {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Emits `next` unless the controller is closed or `next` equals the current state. */
  protected emit(next: S): void {
    if (this.#closed || dequal(next, this.#state.peek())) return;
    this.#state.value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  protected addError(error: unknown): void {
    if (this.#closed) return;
    for (const listener of [...this.#errorListeners]) listener(error);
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
    this.#listeners.clear();
    this.#errorListeners.clear();
  }
}
