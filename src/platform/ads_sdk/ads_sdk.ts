// The ads SDK as the ad layer sees it. The app chooses the implementation at
// start-up: the built-in test ads (test_ads_sdk.ts), or a real ad network.

export interface AdapterStatus {
  readonly description: string;
}

export interface AdRequest {
  /** Ask for ads that are not personalised. */
  readonly nonPersonalizedAds: boolean;
}

export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface FullScreenCallbacks {
  onImpression(): void;
  onFailedToShow(error: AdError): void;
  onDismissed(): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Covers the app until the user closes the ad. */
  show(): void;
  dispose(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: AdError): void;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface BannerListener {
  onImpression(): void;
  onFailedToLoad?(error: AdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  load(): Promise<void>;
  /** Renders the banner into `container` once it has loaded; returns the detach function. */
  attach(container: HTMLElement): () => void;
  dispose(): void;
}

export interface AdsSdk {
  /** Completes with the status of each mediation adapter, by adapter name. */
  initialize(): Promise<ReadonlyMap<string, AdapterStatus>>;
  /** Calls exactly one of the callbacks, later. */
  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callbacks: InterstitialLoadCallbacks,
  ): void;
  createBanner(options: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerListener;
  }): BannerAd;
}
