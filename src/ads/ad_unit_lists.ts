import type { AdUnitLists } from "../config/ad_units";
import type { AdsSdk } from "../platform/ads_sdk/ads_sdk";
import { bannerAdUnit } from "./banner_ad_unit";
import { ensureAdsSdkInitialized } from "./ensure_ads_sdk_initialized";
import { SdkInterstitialAdUnit } from "./interstitial_ad_unit";

/**
 * The ad-unit lists the configuration is built with, on the SDK the app
 * chose; making either list starts that SDK once.
 */
export function sdkAdUnitLists(sdk: AdsSdk): AdUnitLists {
  return {
    interstitials: (ids) => {
      ensureAdsSdkInitialized(sdk);
      return ids.map((id) => new SdkInterstitialAdUnit(id, sdk));
    },
    banners: (ids) => {
      ensureAdsSdkInitialized(sdk);
      return ids.map(bannerAdUnit);
    },
  };
}
