// Doubles for the ad layer's tests: an ads SDK whose loads the test completes,
// and module records with the placements a case needs.
import { buildConfiguration } from "../config/build_configuration";
import { sdkAdUnitLists } from "./ad_unit_lists";
import type { ModuleConfig } from "../config/records";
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
} from "../platform/ads_sdk/ads_sdk";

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

/** A module record of this build with other ad fields. */
export function moduleWith(fields: Partial<ModuleConfig>): ModuleConfig {
  const azan = buildConfiguration(sdkAdUnitLists).modules[1]!.module;
  return Object.assign(Object.create(Object.getPrototypeOf(azan)) as ModuleConfig, azan, fields);
}
