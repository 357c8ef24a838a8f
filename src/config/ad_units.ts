// The configuration's ad units. They carry their load state, so the ad layer
// can write to them; what they point at (a manager, a loaded ad) is named
// here by what the unit needs of it, and the ad layer implements it.

/** A loaded interstitial of the ads SDK, as its unit holds it. */
interface LoadedInterstitial {
  show(): void;
  dispose(): void;
}

/** What an interstitial unit needs of the manager it belongs to. */
export interface InterstitialUnitManager {
  /** Lets the user go on after the shown ad closed or failed to show. */
  runPendingContinuation(): void;
  reporter(): { reportAdImpression(): Promise<void> };
}

/**
 * One interstitial ad unit and its load cycle:
 * idle → loading → loaded → shown → (dismissed or failed to show) → loading.
 */
export interface InterstitialAdUnit {
  readonly adUnitId: string;
  manager: InterstitialUnitManager | undefined;
  loaded: boolean;
  loading: boolean;
  personalized: boolean;
  ad: LoadedInterstitial | undefined;
  load(): void;
  /** Shows the loaded ad once; a shown ad cannot be shown again. */
  show(): void;
}

/** The banner manager a banner unit belongs to; the banner area reads its units. */
interface BannerUnitManager {
  readonly units: readonly BannerAdUnit[];
}

export interface BannerAdUnit {
  readonly adUnitId: string;
  manager: BannerUnitManager | undefined;
  personalized: boolean;
}

/**
 * Makes the configuration's ad-unit lists from their ids. Start-up hands the
 * ad layer's one in: making a list starts the ads SDK once.
 */
export interface AdUnitLists {
  interstitials(adUnitIds: readonly string[]): readonly InterstitialAdUnit[];
  banners(adUnitIds: readonly string[]): readonly BannerAdUnit[];
}
