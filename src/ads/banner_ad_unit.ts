import type { BannerAdUnit } from "../config/ad_units";

/** A banner unit of the configuration; the banner area creates its ads. */
export function bannerAdUnit(adUnitId: string): BannerAdUnit {
  return { adUnitId, manager: undefined, personalized: false };
}
