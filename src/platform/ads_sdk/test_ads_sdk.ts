// The built-in test ads: labelled test creatives drawn by the app itself, with
// no ad network behind them. What they do (fill, failure, delay) comes from
// test_ads_settings.ts at every request.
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
import { currentTestAdsSettings, type TestAdsSettings } from "./test_ads_settings";
import type { BackLayers } from "./test_creatives";

/** For pages without a history of the app's own (tests): back does not reach the ad. */
const NO_BACK_LAYERS: BackLayers = { pushLayer: () => () => undefined };

const TEST_ADAPTER = "dadezavi.TestAds";

const NO_FILL: AdError = { code: 3, message: "No fill." };

// The creatives' code loads when an ad is first drawn, not with the app.
const creatives = () => import("./test_creatives");

/** Runs `action` after `delayMs`; without a delay still after the caller has returned. */
function later(delayMs: number, action: () => void): void {
  if (delayMs > 0) setTimeout(action, delayMs);
  else queueMicrotask(action);
}

class TestInterstitialAd implements InterstitialAd {
  #callbacks: FullScreenCallbacks | undefined;
  #used = false;
  #disposed = false;
  #close: (() => void) | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly settings: () => TestAdsSettings,
    private readonly backLayers: BackLayers,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.#callbacks = callbacks;
  }

  show(): void {
    const fail = (message: string) =>
      later(0, () => this.#callbacks?.onFailedToShow({ code: 0, message }));
    if (this.#disposed) return fail("The ad has been disposed.");
    if (this.#used) return fail("The ad has already been shown.");
    this.#used = true;
    if (this.settings().failToShow) return fail("The test ad was set to fail to show.");
    creatives().then(
      ({ openTestInterstitial }) => {
        if (this.#disposed) return;
        this.#close = openTestInterstitial(this.backLayers, () => {
          this.#close = undefined;
          this.#callbacks?.onDismissed();
        });
        this.#callbacks?.onImpression();
      },
      (error: unknown) => fail(`The test ad could not be drawn: ${String(error)}`),
    );
  }

  dispose(): void {
    this.#disposed = true;
    this.#close?.();
    this.#close = undefined;
  }
}

class TestBannerAd implements BannerAd {
  #state: "new" | "loading" | "loaded" | "failed" | "disposed" = "new";
  readonly #containers = new Set<HTMLElement>();
  #impressed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
    private readonly settings: () => TestAdsSettings,
  ) {}

  load(): Promise<void> {
    if (this.#state !== "new") return Promise.resolve();
    this.#state = "loading";
    const settings = this.settings();
    return new Promise((done) =>
      later(settings.delayMs, () => {
        if (this.#state === "loading") {
          if (settings.fill) {
            this.#state = "loaded";
            for (const container of this.#containers) this.#render(container);
          } else {
            this.#state = "failed";
            this.listener.onFailedToLoad?.(NO_FILL);
          }
        }
        done();
      }),
    );
  }

  attach(container: HTMLElement): () => void {
    this.#containers.add(container);
    if (this.#state === "loaded") this.#render(container);
    return () => {
      this.#containers.delete(container);
      container.replaceChildren();
    };
  }

  dispose(): void {
    this.#state = "disposed";
    for (const container of this.#containers) container.replaceChildren();
    this.#containers.clear();
  }

  #render(container: HTMLElement): void {
    creatives().then(
      ({ renderTestBanner }) => {
        // Detached or disposed while the code loaded: nothing to draw into.
        if (this.#state !== "loaded" || !this.#containers.has(container)) return;
        renderTestBanner(container, this.size);
        if (!this.#impressed) {
          this.#impressed = true;
          this.listener.onImpression();
        }
      },
      // Without its code the banner stays an empty box, as after a failed load.
      (error: unknown) => console.warn("Test banner not drawn:", error),
    );
  }
}

export class TestAdsSdk implements AdsSdk {
  constructor(
    private readonly settings: () => TestAdsSettings = currentTestAdsSettings,
    private readonly backLayers: BackLayers = NO_BACK_LAYERS,
  ) {}

  async initialize(): Promise<ReadonlyMap<string, AdapterStatus>> {
    return new Map([[TEST_ADAPTER, { description: "Ready: built-in test ads, no ad network" }]]);
  }

  loadInterstitial(
    adUnitId: string,
    _request: AdRequest,
    callbacks: InterstitialLoadCallbacks,
  ): void {
    const settings = this.settings();
    later(settings.delayMs, () => {
      if (settings.fill)
        callbacks.onLoaded(new TestInterstitialAd(adUnitId, this.settings, this.backLayers));
      else callbacks.onFailedToLoad(NO_FILL);
    });
  }

  createBanner(options: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerListener;
  }): BannerAd {
    return new TestBannerAd(options.adUnitId, options.size, options.listener, this.settings);
  }
}
