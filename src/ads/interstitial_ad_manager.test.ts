/*
 * Checks how the interstitial manager decides whether an opening is held back for an ad, and how a
 * unit behaves through loading, showing and failing. The table rows describe unit states, the last
 * show and the expected result; `setUp` turns the states into real units on the fake SDK. Loads
 * are completed or failed by hand and the clock is fixed, so outcomes do not depend on timing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { InterstitialAdManager, type AdReporting } from "./interstitial_ad_manager";
import { SdkInterstitialAdUnit } from "./interstitial_ad_unit";
import { FakeAdsSdk, type FakeInterstitialAd } from "../platform/ads_sdk/fake_ads_sdk";
import { moduleWith } from "./testing/module_with";

const INTERVAL = 180000;
const NOW = 1_797_953_103_233;

let sdk: FakeAdsSdk;
let allowed: boolean;
let reporting: AdReporting & { impressions: number };

/**
 * Builds one unit per state. The ids end in the unit's index, which keeps them distinct and lets a
 * recorded load be traced back to its unit. `ads` uses the same indices, with undefined where
 * nothing was loaded.
 */
function setUp(states: readonly ("idle" | "loading" | "loaded")[]) {
  const manager = new InterstitialAdManager(
    () => reporting,
    () => NOW,
  );
  manager.minIntervalMs = INTERVAL;
  const ads: (FakeInterstitialAd | undefined)[] = [];
  for (const [index, state] of states.entries()) {
    const unit = new SdkInterstitialAdUnit(`ca-app-pub-0000000000000000/000000000${index}`, sdk);
    unit.manager = manager;
    manager.units.push(unit);
    if (state !== "idle") unit.load();
    ads.push(state === "loaded" ? sdk.loads.at(-1)!.complete() : undefined);
  }
  // Drops the loads made here, so tests count only those that follow.
  sdk.loads.length = 0;
  return { manager, ads };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  sdk = new FakeAdsSdk();
  allowed = true;
  reporting = {
    impressions: 0,
    // Reads the variable at call time, so a row can switch it off after the manager exists.
    isNetworkAllowed: () => allowed,
    reportAdImpression: async () => {
      reporting.impressions += 1;
    },
  };
});

describe("InterstitialAdManager.beforeOpen", () => {
  type Row = {
    name: string;
    placements?: string[];
    units: ("idle" | "loading" | "loaded")[];
    /** ms since the last show; undefined: none yet. */
    since?: number;
    lastShown?: number;
    allowed?: boolean;
    /**
     * Index into `units` of the ad expected on screen; undefined means the manager declines and
     * does not hold up the opening.
     */
    shown: number | undefined;
    newLoads: number[];
  };
  // The rows at 179999 and 180000 ms bracket the interval: one millisecond short shows nothing,
  // the exact interval shows. With the remote switch off nothing is shown either, yet the idle
  // unit still starts loading.
  const rows: Row[] = [
    { name: "no placements", placements: [], units: ["loaded"], shown: undefined, newLoads: [] },
    {
      name: "only other placements",
      placements: ["adMobBanner"],
      units: ["idle"],
      shown: undefined,
      newLoads: [],
    },
    { name: "no units", units: [], shown: undefined, newLoads: [] },
    { name: "the first opening", units: ["loaded"], shown: 0, newLoads: [] },
    {
      name: "179999 ms after a show",
      units: ["loaded"],
      since: 179999,
      lastShown: 1,
      shown: undefined,
      newLoads: [],
    },
    {
      name: "exactly 180000 ms after a show",
      units: ["loaded"],
      since: 180000,
      lastShown: 1,
      shown: 0,
      newLoads: [],
    },
    {
      name: "an idle unit: load started, not shown",
      units: ["idle"],
      shown: undefined,
      newLoads: [0],
    },
    { name: "a loading unit: no second load", units: ["loading"], shown: undefined, newLoads: [] },
    {
      name: "the remote switch off",
      units: ["idle", "loaded"],
      allowed: false,
      shown: undefined,
      newLoads: [0],
    },
    {
      name: "the next unit after the one shown last",
      units: ["loaded", "loaded"],
      since: INTERVAL,
      lastShown: 0,
      shown: 1,
      newLoads: [],
    },
    {
      name: "the unit shown last as fall-back",
      units: ["loaded"],
      since: INTERVAL,
      lastShown: 0,
      shown: 0,
      newLoads: [],
    },
    {
      name: "the fall-back while the other unit starts loading",
      units: ["loaded", "idle"],
      since: INTERVAL,
      lastShown: 0,
      shown: 0,
      newLoads: [1],
    },
  ];

  it.each(rows)("$name", (row) => {
    const { manager, ads } = setUp(row.units);
    allowed = row.allowed ?? true;
    // Without `since` the manager keeps its initial state, as before the first show.
    if (row.since !== undefined) {
      manager.lastShownMs = NOW - row.since;
      manager.lastShownUnit =
        row.lastShown === undefined ? undefined : manager.units[row.lastShown];
    }
    const module = moduleWith({ interstitialPlacements: row.placements ?? ["adMobInterstitial"] });
    const proceed = vi.fn();

    const taken = manager.beforeOpen(module, proceed);

    expect(taken).toBe(row.shown !== undefined);
    // Units without an ad count as not shown; when `row.shown` is undefined the whole list must be
    // false.
    expect(ads.map((ad) => (ad?.shown ?? 0) > 0)).toEqual(row.units.map((_, i) => i === row.shown));
    expect(
      sdk.loads.map((load) => manager.units.findIndex((u) => u.adUnitId === load.adUnitId)),
    ).toEqual(row.newLoads);
    if (row.shown !== undefined) {
      expect(manager.lastShownMs).toBe(NOW);
      expect(manager.lastShownUnit).toBe(manager.units[row.shown]);
      expect(manager.pendingContinuation).toBe(proceed);
    }
    // Even when an ad is shown, the manager only stores the continuation; it runs once the ad
    // ends.
    expect(proceed).not.toHaveBeenCalled();
  });
});

describe("InterstitialAdUnit", () => {
  it("asks for non-personalised ads until personalisation is allowed", () => {
    const { manager } = setUp(["idle"]);
    const unit = manager.units[0]!;
    unit.load();
    unit.personalized = true;
    // The first load is still pending, yet a second request goes out, so `load` itself does not
    // hold back repeats.
    unit.load();
    expect(sdk.loads.map((load) => load.request.nonPersonalizedAds)).toEqual([true, false]);
  });

  it.each([
    ["dismissed", (ad: FakeInterstitialAd) => ad.callbacks!.onDismissed()],
    [
      "failed to show",
      (ad: FakeInterstitialAd) => ad.callbacks!.onFailedToShow({ code: 0, message: "x" }),
    ],
  ])("when %s: lets the user go on once, disposes the ad and loads again", (_name, end) => {
    const { manager, ads } = setUp(["loaded"]);
    const proceed = vi.fn();
    expect(manager.beforeOpen(moduleWith({}), proceed)).toBe(true);
    const unit = manager.units[0]!;
    // An ad on screen is used up: the unit stops counting as loaded before the ad has ended.
    expect(unit.loaded).toBe(false);

    end(ads[0]!);

    expect(proceed).toHaveBeenCalledOnce();
    expect(ads[0]!.disposed).toBe(true);
    expect(unit.ad).toBeUndefined();
    expect(unit.loading).toBe(true);
    // The load from `setUp` was cleared, so this one is the replacement requested when the ad
    // ended.
    expect(sdk.loads).toHaveLength(1);
    expect(manager.pendingContinuation).toBeUndefined();
  });

  it("reports every impression to the usage reporter", () => {
    const { manager, ads } = setUp(["loaded"]);
    manager.beforeOpen(moduleWith({}), () => undefined);
    ads[0]!.callbacks!.onImpression();
    expect(reporting.impressions).toBe(1);
  });

  it("goes back to idle when a load fails, and a later decision loads it again", () => {
    const { manager } = setUp(["idle"]);
    const unit = manager.units[0]!;
    unit.load();
    sdk.loads[0]!.fail();
    expect([unit.loading, unit.loaded]).toEqual([false, false]);
    // The unit is idle again, so this decision starts a fresh load, making two in the list.
    manager.beforeOpen(moduleWith({}), () => undefined);
    expect(sdk.loads).toHaveLength(2);
  });

  it("shows a loaded ad only once", () => {
    const { manager, ads } = setUp(["loaded"]);
    const unit = manager.units[0]!;
    unit.show();
    unit.show();
    expect(ads[0]!.shown).toBe(1);
  });
});
