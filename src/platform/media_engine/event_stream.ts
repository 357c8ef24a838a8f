/** Cancels a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * A stream of values that arrive over time, with an error channel beside the
 * values. Subscribers get only what is emitted after they subscribed.
 */
export interface EventStream<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** The emitting side of an `EventStream`. */
export class EventEmitter<T> implements EventStream<T> {
  readonly #subscribers = new Set<{
    listener: (value: T) => void;
    onError: ((error: unknown) => void) | undefined;
  }>();

  get hasSubscribers(): boolean {
    return this.#subscribers.size > 0;
  }

  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const subscriber = { listener, onError };
    this.#subscribers.add(subscriber);
    return () => {
      this.#subscribers.delete(subscriber);
    };
  }

  emit(value: T): void {
    for (const subscriber of [...this.#subscribers]) subscriber.listener(value);
  }

  emitError(error: unknown): void {
    for (const subscriber of [...this.#subscribers]) subscriber.onError?.(error);
  }

  clear(): void {
    this.#subscribers.clear();
  }
}
