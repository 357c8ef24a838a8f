import type { AdsSdk, InterstitialAd } from "../platform/ads_sdk/ads_sdk";
import type { InterstitialAdManager } from "./interstitial_ad_manager";

/**
 * One interstitial ad unit of the configuration and its load cycle:
 * idle → loading → loaded → shown → (dismissed or failed to show) → loading.
 */
export class InterstitialAdUnit {
  manager: InterstitialAdManager | undefined;
  /** The SDK the app chose, handed in when the unit is registered at start-up. */
  sdk: AdsSdk | undefined;
  loaded = false;
  loading = false;
  personalized = false;
  ad: InterstitialAd | undefined;

  constructor(readonly adUnitId: string) {}

  load(): void {
    const sdk = this.sdk;
    if (!sdk) throw new Error(`Interstitial unit ${this.adUnitId} was loaded before start-up`);
    this.loading = true;
    this.loaded = false;
    sdk.loadInterstitial(
      this.adUnitId,
      { nonPersonalizedAds: !this.personalized },
      {
        onLoaded: (ad) => {
          this.loaded = true;
          this.loading = false;
          this.ad = ad;
          ad.setFullScreenCallbacks({
            onImpression: () => void this.manager?.reporter().reportAdImpression(),
            onDismissed: () => this.#afterShow(ad),
            onFailedToShow: (error) => {
              console.log(`Interstitial ad failed to show: ${error.message}`);
              this.#afterShow(ad);
            },
          });
        },
        // No retry timer: the next decision starts a new load.
        onFailedToLoad: (error) => {
          this.loaded = false;
          this.loading = false;
          console.log(`Interstitial ad failed to load: ${error.message}`);
        },
      },
    );
  }

  /** Shows the loaded ad once; a shown ad cannot be shown again. */
  show(): void {
    if (!this.loaded) return;
    if (this.ad) {
      this.loaded = false;
      this.ad.show();
    }
  }

  #afterShow(ad: InterstitialAd): void {
    this.manager?.runPendingContinuation();
    ad.dispose();
    if (this.ad === ad) this.ad = undefined;
    this.load();
  }
}
