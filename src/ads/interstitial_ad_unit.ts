import type { InterstitialAdUnit, InterstitialUnitManager } from "../config/ad_units";
import type { AdsSdk, InterstitialAd } from "../platform/ads_sdk/ads_sdk";

/** An interstitial unit of the configuration, loaded and shown through the ads SDK. */
export class SdkInterstitialAdUnit implements InterstitialAdUnit {
  manager: InterstitialUnitManager | undefined;
  loaded = false;
  loading = false;
  personalized = false;
  ad: InterstitialAd | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly sdk: AdsSdk,
  ) {}

  load(): void {
    this.loading = true;
    this.loaded = false;
    this.sdk.loadInterstitial(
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
