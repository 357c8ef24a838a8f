import type { BackgroundTaskEntry } from "./background_task";

// Task entry points by name. A start request carries only the name; the host
// finds the entry here, as a native service finds its compiled entry point.
const entries = new Map<string, BackgroundTaskEntry>();

export function registerTaskEntry(entry: BackgroundTaskEntry): void {
  const known = entries.get(entry.name);
  if (known && known !== entry) {
    throw new Error(`Another background task is already registered as "${entry.name}"`);
  }
  entries.set(entry.name, entry);
}

export function findTaskEntry(name: string): BackgroundTaskEntry | undefined {
  return entries.get(name);
}
