import type { ModuleConfig } from "../config/records";
import type { AdRegistryMember } from "./ad_registry";
import type { BannerAdUnit } from "../config/ad_units";

export const BANNER_PLACEMENT = "adMobBanner";

/** Holds the banner units; banners never hold up a module opening. */
export class BannerAdManager implements AdRegistryMember {
  static readonly instance = new BannerAdManager();
  readonly units: BannerAdUnit[] = [];

  beforeOpen(_module: ModuleConfig, _proceed: () => void): boolean {
    return false;
  }

  onOpened(_module: ModuleConfig): void {}
}
