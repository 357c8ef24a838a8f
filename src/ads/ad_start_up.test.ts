import { beforeEach, describe, expect, it, vi } from "vitest";
import { buildConfiguration } from "../config/build_configuration";
import type { AppConfig } from "../config/records";
import { sdkAdUnitLists } from "./ad_unit_lists";
import type { DeviceInfoSource } from "../platform/device";
import type { Preferences } from "../platform/preferences";
import { AdRegistry } from "./ad_registry";
import { registerAnalyticsSwitch, sendAnalyticsUserId, setUpAdsAndReporting } from "./ad_start_up";
import { ANALYTICS_ENABLED_KEY, AnalyticsSwitch } from "./analytics_switch";
import { BannerAdManager } from "./banner_ad_manager";
import { FakeAdsSdk } from "../platform/ads_sdk/fake_ads_sdk";
import { InterstitialAdManager } from "./interstitial_ad_manager";

function device(platform: DeviceInfoSource["platform"], sdkInt?: number): DeviceInfoSource {
  return { platform, androidInfo: vi.fn(async () => ({ sdkInt })) };
}

function withUserId(config: AppConfig, analyticsUserId: string | undefined): AppConfig {
  return { ...config, analyticsUserId };
}

let config: AppConfig;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  config = buildConfiguration(sdkAdUnitLists(new FakeAdsSdk()));
});

async function startUp(source: DeviceInfoSource) {
  const registry = new AdRegistry();
  const banners = new BannerAdManager();
  const interstitials = new InterstitialAdManager(() => ({
    isNetworkAllowed: () => true,
    reportAdImpression: async () => undefined,
  }));
  const started: InterstitialAdManager[] = [];
  const loads = vi.spyOn(config.interstitialAds[0]!, "load").mockImplementation(() => undefined);
  await setUpAdsAndReporting(config, {
    device: source,
    registry,
    banners,
    interstitials,
    startReporter: (_config, manager) => started.push(manager),
  });
  registerAnalyticsSwitch(
    Promise.resolve({ getBool: () => true } as unknown as Preferences),
    registry,
  );
  return { registry, banners, interstitials, started, loads };
}

describe("setUpAdsAndReporting", () => {
  it.each([
    ["a desktop browser", device("other"), true],
    ["iOS", device("ios"), true],
    ["Android API level 34", device("android", 34), true],
    ["Android API level 20", device("android", 20), true],
    ["Android naming no release", device("android", undefined), true],
    ["Android API level 19", device("android", 19), false],
  ])("on %s registers the ad units: %s", async (_name, source, registersAds) => {
    const { registry, banners, interstitials, started, loads } = await startUp(source);
    // The reporter always starts, first, with the interstitial manager.
    expect(started).toEqual([interstitials]);
    const kinds = registry.members.map((m) => m.constructor.name);
    if (registersAds) {
      expect(kinds).toEqual(["InterstitialAdManager", "BannerAdManager", "AnalyticsSwitch"]);
      expect(interstitials.minIntervalMs).toBe(180000);
      expect(interstitials.units).toEqual(config.interstitialAds);
      expect(config.interstitialAds[0]!.manager).toBe(interstitials);
      expect(banners.units).toEqual(config.bannerAds);
      expect(config.bannerAds[0]!.manager).toBe(banners);
      expect(loads).toHaveBeenCalledOnce();
    } else {
      expect(kinds).toEqual(["AnalyticsSwitch"]);
      expect(interstitials.units).toEqual([]);
      expect(banners.units).toEqual([]);
      expect(loads).not.toHaveBeenCalled();
    }
  });

  it("queries the device information only on Android", async () => {
    const desktop = device("other");
    const phone = device("android", 30);
    await startUp(desktop);
    await startUp(phone);
    expect(desktop.androidInfo).not.toHaveBeenCalled();
    expect(phone.androidInfo).toHaveBeenCalledOnce();
  });

  it("hands every unit the personalised-ads answer (no) when it arrives", async () => {
    config.interstitialAds[0]!.personalized = true;
    config.bannerAds[0]!.personalized = true;
    await startUp(device("other"));
    await Promise.resolve();
    expect(config.interstitialAds[0]!.personalized).toBe(false);
    expect(config.bannerAds[0]!.personalized).toBe(false);
  });
});

describe("AnalyticsSwitch", () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])(
    "reads %s under FIREBASE_ANALYTICS_ENABLED as %s and never holds up an opening",
    async (stored, expected) => {
      const getBool = vi.fn(() => stored);
      const analyticsSwitch = new AnalyticsSwitch(
        Promise.resolve({ getBool } as unknown as Preferences),
      );
      await analyticsSwitch.ready;
      expect(getBool).toHaveBeenCalledWith(ANALYTICS_ENABLED_KEY);
      expect(analyticsSwitch.enabled).toBe(expected);
      expect(analyticsSwitch.beforeOpen(config.modules[1]!.module, () => undefined)).toBe(false);
    },
  );
});

describe("sendAnalyticsUserId", () => {
  it.each([
    ["123", ["123"]],
    [undefined, []],
  ])("with the id %s sends %j", (userId, expected) => {
    const setUserId = vi.fn(async (_id: string) => undefined);
    sendAnalyticsUserId(withUserId(config, userId), { setUserId });
    expect(setUserId.mock.calls.map(([id]) => id)).toEqual(expected);
  });
});
