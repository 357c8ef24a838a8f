// A device's network for unit tests: the test says whether it is online and
// whether the host answers, and sees which addresses were asked.
import type { Connectivity } from "./connectivity";

export class FakeConnectivity implements Connectivity {
  #online = true;
  readonly #listeners = new Set<() => void>();
  /** What the next host checks answer. */
  hostAnswering = true;
  /** The addresses the host checks were made for, in order. */
  readonly checked: string[] = [];

  get online(): boolean {
    return this.#online;
  }

  /** The device goes on or off line, and says so. */
  set online(value: boolean) {
    if (value === this.#online) return;
    this.#online = value;
    for (const listener of [...this.#listeners]) listener();
  }

  get watchers(): number {
    return this.#listeners.size;
  }

  watch(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async hostAnswers(url: string): Promise<boolean> {
    this.checked.push(url);
    return this.hostAnswering;
  }
}
