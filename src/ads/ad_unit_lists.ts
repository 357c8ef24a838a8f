import type { AdUnitLists } from "../config/ad_units";
import { bannerAdUnit } from "./banner_ad_unit";
import { adUnitList } from "./ensure_ads_sdk_initialized";
import { SdkInterstitialAdUnit } from "./interstitial_ad_unit";

/** The ad-unit lists the configuration is built with; making either starts the SDK once. */
export const sdkAdUnitLists: AdUnitLists = {
  interstitials: (ids) => adUnitList(ids.map((id) => new SdkInterstitialAdUnit(id))),
  banners: (ids) => adUnitList(ids.map(bannerAdUnit)),
};
