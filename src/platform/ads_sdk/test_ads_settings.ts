// How the built-in test ads behave, read afresh for every ad request so a
// test can change it while the app runs. Stored as JSON under the
// localStorage key "dadezavi.testAds", for example
//   localStorage.setItem("dadezavi.testAds", JSON.stringify({ fill: true }))
// Fields (each optional):
//   fill        ads load (true) or every request answers "No fill" (false)
//   failToShow  a loaded interstitial fails to show instead of covering the app
//   delayMs     how long each load takes
// End-to-end builds default to no fill, so that module openings navigate at
// once in tests that are not about ads; other builds fill, as a user sees.

export interface TestAdsSettings {
  readonly fill: boolean;
  readonly failToShow: boolean;
  readonly delayMs: number;
}

const TEST_ADS_KEY = "dadezavi.testAds";

export function defaultTestAdsSettings(mode: string): TestAdsSettings {
  return { fill: mode !== "e2e", failToShow: false, delayMs: 0 };
}

/** Settings from stored JSON text; fields that are missing or of the wrong type keep their defaults. */
export function parseTestAdsSettings(
  raw: string | null,
  defaults: TestAdsSettings,
): TestAdsSettings {
  if (raw === null) return defaults;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return defaults;
  }
  if (typeof value !== "object" || value === null) return defaults;
  const fields = value as Record<string, unknown>;
  const bool = (key: string, fallback: boolean) =>
    typeof fields[key] === "boolean" ? (fields[key] as boolean) : fallback;
  const delay = fields.delayMs;
  return {
    fill: bool("fill", defaults.fill),
    failToShow: bool("failToShow", defaults.failToShow),
    delayMs:
      typeof delay === "number" && Number.isFinite(delay) && delay >= 0 ? delay : defaults.delayMs,
  };
}

export function currentTestAdsSettings(): TestAdsSettings {
  const defaults = defaultTestAdsSettings(import.meta.env.MODE);
  let raw: string | null = null;
  try {
    raw = typeof localStorage === "undefined" ? null : localStorage.getItem(TEST_ADS_KEY);
  } catch {
    // Storage switched off: the defaults stand.
  }
  return parseTestAdsSettings(raw, defaults);
}
