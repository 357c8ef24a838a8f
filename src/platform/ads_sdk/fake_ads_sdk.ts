// An ads SDK double for the ad layer's tests: it records every request and
// lets the test complete or fail each load.
import type {
  AdError,
  AdRequest,
  AdSize,
  AdapterStatus,
  AdsSdk,
  BannerAd,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from "./ads_sdk";

export class FakeInterstitialAd implements InterstitialAd {
  callbacks: FullScreenCallbacks | undefined;
  shown = 0;
  disposed = false;

  constructor(readonly adUnitId: string) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }
  show(): void {
    this.shown += 1;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export interface PendingLoad {
  adUnitId: string;
  request: AdRequest;
  complete(): FakeInterstitialAd;
  fail(error?: AdError): void;
}

export class FakeAdsSdk implements AdsSdk {
  readonly loads: PendingLoad[] = [];
  readonly banners: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerListener;
    ad: BannerAd & { loads: number; disposed: boolean; attached: HTMLElement[] };
  }[] = [];
  statuses = new Map<string, AdapterStatus>([["fake.Adapter", { description: "Ready" }]]);

  async initialize(): Promise<ReadonlyMap<string, AdapterStatus>> {
    return this.statuses;
  }

  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callbacks: InterstitialLoadCallbacks,
  ): void {
    this.loads.push({
      adUnitId,
      request,
      complete: () => {
        const ad = new FakeInterstitialAd(adUnitId);
        callbacks.onLoaded(ad);
        return ad;
      },
      fail: (error = { code: 3, message: "No fill." }) => callbacks.onFailedToLoad(error),
    });
  }

  createBanner(options: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerListener;
  }): BannerAd {
    const ad = {
      adUnitId: options.adUnitId,
      size: options.size,
      loads: 0,
      disposed: false,
      attached: [] as HTMLElement[],
      async load() {
        ad.loads += 1;
      },
      attach(container: HTMLElement) {
        ad.attached.push(container);
        return () => undefined;
      },
      dispose() {
        ad.disposed = true;
      },
    };
    this.banners.push({ ...options, ad });
    return ad;
  }
}
