import type { BackgroundTaskEntry } from "./background_task";

/**
 * Task entry points by name, one registry shared by a page's clients and its
 * host. A start request carries only the name; the host finds the entry here,
 * as a native service finds its compiled entry point.
 */
export class TaskRegistry {
  readonly #entries = new Map<string, BackgroundTaskEntry>();

  register(entry: BackgroundTaskEntry): void {
    const known = this.#entries.get(entry.name);
    if (known && known !== entry) {
      throw new Error(`Another background task is already registered as "${entry.name}"`);
    }
    this.#entries.set(entry.name, entry);
  }

  find(name: string): BackgroundTaskEntry | undefined {
    return this.#entries.get(name);
  }
}
