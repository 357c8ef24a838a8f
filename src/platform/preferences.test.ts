import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences, openPreferences } from "./preferences";

/** A Storage over a map, with the operations named in `refused` throwing as a locked-down browser does. */
function storage(refused: readonly string[] = []) {
  const values = new Map<string, string>();
  const refuse = (name: string) => {
    if (refused.includes(name)) throw new DOMException("Access is denied", "SecurityError");
  };
  const store = {
    getItem: (key: string) => (refuse("getItem"), values.get(key) ?? null),
    setItem: (key: string, value: string) => (refuse("setItem"), void values.set(key, value)),
    removeItem: (key: string) => (refuse("removeItem"), void values.delete(key)),
  } as unknown as Storage;
  return { store, values };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("openPreferences", () => {
  it("keeps values in the browser's store when it may", async () => {
    const { store, values } = storage();
    const preferences = openPreferences(() => store);
    await preferences.setBool("FIREBASE_ANALYTICS_ENABLED", true);
    expect(values).toEqual(new Map([["dadezavi.FIREBASE_ANALYTICS_ENABLED", "true"]]));
    expect(preferences.getBool("FIREBASE_ANALYTICS_ENABLED")).toBe(true);
  });

  it.each<[string, () => Storage]>([
    [
      "reaching the store",
      () => {
        throw new DOMException("The document is sandboxed", "SecurityError");
      },
    ],
    ["reading", () => storage(["getItem"]).store],
    ["writing", () => storage(["setItem"]).store],
  ])(
    "where %s throws, keeps values in memory for the session and says so once",
    async (_name, reach) => {
      const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
      const preferences = openPreferences(reach);
      expect(preferences).toBeInstanceOf(MemoryPreferences);
      expect(preferences.getBool("FIREBASE_ANALYTICS_ENABLED")).toBeUndefined();
      await preferences.setBool("FIREBASE_ANALYTICS_ENABLED", false);
      expect(preferences.getBool("FIREBASE_ANALYTICS_ENABLED")).toBe(false);
      expect(log).toHaveBeenCalledOnce();
      expect(String(log.mock.calls[0]![0])).toMatch(
        /^\[Preferences\] No stored preferences, kept for this session only: SecurityError/,
      );
    },
  );
});
