// A key-value store that survives restarts. Asynchronous, like the native
// stores it stands in for, so callers already wait where a native build must.

export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

const PREFIX = "dadezavi.";

class LocalStoragePreferences implements Preferences {
  getBool(key: string): boolean | undefined {
    const raw = localStorage.getItem(PREFIX + key);
    return raw === "true" ? true : raw === "false" ? false : undefined;
  }
  getString(key: string): string | undefined {
    return localStorage.getItem(PREFIX + key) ?? undefined;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    localStorage.setItem(PREFIX + key, String(value));
  }
  async setString(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }
}

let ready: Promise<Preferences> | undefined;

/** The store, once it is ready to be read. */
export function preferences(): Promise<Preferences> {
  ready ??= Promise.resolve(new LocalStoragePreferences());
  return ready;
}
