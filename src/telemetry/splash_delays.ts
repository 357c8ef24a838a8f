/** A stream of drawn splash delays; nothing in this build listens to it. */
export class SplashDelays {
  readonly #listeners = new Set<(delay: number) => void>();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  listen(listener: (delay: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  add(delay: number): void {
    if (this.#closed) throw new Error("Cannot add a splash delay after closing");
    for (const listener of this.#listeners) listener(delay);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
