// A key-value store that survives restarts. Asynchronous, like the native
// stores it stands in for, so callers already wait where a native build must.
import { developerLog } from "./developer_log";

export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

const PREFIX = "dadezavi.";

class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}
  getBool(key: string): boolean | undefined {
    const raw = this.storage.getItem(PREFIX + key);
    return raw === "true" ? true : raw === "false" ? false : undefined;
  }
  getString(key: string): string | undefined {
    return this.storage.getItem(PREFIX + key) ?? undefined;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(PREFIX + key, String(value));
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }
}

/** For a browser that refuses site data: the values last as long as the page. */
export class MemoryPreferences implements Preferences {
  readonly #values = new Map<string, string>();
  getBool(key: string): boolean | undefined {
    const raw = this.#values.get(key);
    return raw === "true" ? true : raw === "false" ? false : undefined;
  }
  getString(key: string): string | undefined {
    return this.#values.get(key);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.#values.set(key, String(value));
  }
  async setString(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }
}

/** localStorage where the browser lets the app read and write it, else memory. */
export function openPreferences(storage: () => Storage = () => localStorage): Preferences {
  let store: Storage;
  try {
    // Private modes and blocked site data throw on reaching the store, on reading or on writing.
    store = storage();
    const probe = `${PREFIX}probe`;
    store.getItem(probe);
    store.setItem(probe, "1");
    store.removeItem(probe);
  } catch (error) {
    developerLog(
      "Preferences",
      `No stored preferences, kept for this session only: ${String(error)}`,
    );
    return new MemoryPreferences();
  }
  return new LocalStoragePreferences(store);
}

/**
 * The store, once it is ready to be read. Start-up opens it once and hands
 * it down, so that a store kept in memory is the same one for every reader.
 */
export function preferencesWhenReady(): Promise<Preferences> {
  return Promise.resolve().then(() => openPreferences());
}
