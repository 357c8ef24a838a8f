import type { AppConfig } from "../config/records";
import type { AnalyticsSdk } from "../platform/analytics";
import { currentDevice, type DeviceInfoSource } from "../platform/device";
import type { Preferences } from "../platform/preferences";
import { UsageReporter } from "../telemetry/usage_reporter";
import { AdRegistry } from "./ad_registry";
import { AnalyticsSwitch } from "./analytics_switch";
import { BannerAdManager } from "./banner_ad_manager";
import { InterstitialAdManager } from "./interstitial_ad_manager";
import { PersonalizedAdsSource } from "./personalized_ads_source";

/** Below this Android API level the ads SDK is not supported: no unit is ever registered. */
const MIN_ADS_API_LEVEL = 20;

export interface AdStartUpParts {
  device: DeviceInfoSource;
  registry: AdRegistry;
  banners: BannerAdManager;
  interstitials: InterstitialAdManager;
  startReporter: (config: AppConfig, interstitials: InterstitialAdManager) => void;
}

function defaultParts(): AdStartUpParts {
  return {
    device: currentDevice(),
    registry: AdRegistry.instance,
    banners: BannerAdManager.instance,
    interstitials: new InterstitialAdManager(),
    startReporter: (config, interstitials) =>
      void UsageReporter.start(config.analytics, interstitials),
  };
}

/**
 * The ad and reporting set-up of start-up: interstitial manager, usage
 * reporter with its first ping, the Android API-level check, the
 * personalised-ads answer, then the interstitial and banner units.
 */
export async function setUpAdsAndReporting(
  config: AppConfig,
  parts: AdStartUpParts = defaultParts(),
): Promise<void> {
  const { interstitials, registry, banners } = parts;
  parts.startReporter(config, interstitials);

  if (parts.device.platform === "android") {
    const { sdkInt } = await parts.device.androidInfo();
    // An unknown level means the user agent names no release: not an old device.
    if (sdkInt !== undefined && sdkInt < MIN_ADS_API_LEVEL) return;
  }

  const personalized = PersonalizedAdsSource.start();
  // config.extraAds: this build has no ads of the third kind.

  if (config.interstitialAds.length > 0) {
    interstitials.units.push(...config.interstitialAds);
    registry.register(interstitials);
    interstitials.minIntervalMs = config.interstitialIntervalMs;
    interstitials.countGateEnabled = false;
    for (const unit of interstitials.units) {
      unit.manager = interstitials;
      void personalized.allowed.then((allowed) => (unit.personalized = allowed));
      // The first load goes out before the answer arrives, so it is non-personalised.
      unit.load();
    }
  }

  if (config.bannerAds.length > 0) {
    banners.units.push(...config.bannerAds);
    registry.register(banners);
    for (const unit of config.bannerAds) {
      unit.manager = banners;
      void personalized.allowed.then((allowed) => (unit.personalized = allowed));
    }
  }
}

/** Registers the analytics switch with the ad registry, just before the UI is attached. */
export function registerAnalyticsSwitch(
  preferences: Promise<Preferences>,
  registry: AdRegistry = AdRegistry.instance,
): void {
  registry.register(new AnalyticsSwitch(preferences));
}

/** Hands the configured analytics user id to the analytics channel, if there is one. */
export function sendAnalyticsUserId(config: AppConfig, sdk: AnalyticsSdk): void {
  if (config.analyticsUserId === undefined) return;
  sdk.setUserId(config.analyticsUserId).catch((error: unknown) => {
    console.log(`Analytics user id not set: ${String(error)}`);
  });
}
