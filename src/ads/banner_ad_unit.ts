import type { BannerAdManager } from "./banner_ad_manager";

/** One banner ad unit of the configuration; the banner area creates its ads. */
export class BannerAdUnit {
  manager: BannerAdManager | undefined;
  personalized = false;

  constructor(readonly adUnitId: string) {}
}
