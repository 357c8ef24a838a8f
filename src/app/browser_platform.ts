// The browser's implementations of the platform services.
import { TestAdsSdk } from "../platform/ads_sdk/test_ads_sdk";
import { currentTestAdsSettings } from "../platform/ads_sdk/test_ads_settings";
import { browserHistory, type HistoryBridge } from "../platform/history";
import { createSessionAnalytics } from "../platform/analytics";
import { ClientHolds } from "../platform/audio_service/client_holds";
import type { MediaEngineOptions } from "../platform/media_engine/html_audio_engine";
import type { PlatformServices } from "../platform/platform_services";
import type { RingtoneSetter } from "../platform/ringtone";
import { browserUrlLauncher, type UrlLauncher } from "../platform/url_launcher";
import { lazyComponent } from "../shell/lazy_component";
import { whenPartFails } from "./failed_screen";

/** What a build may choose in place of the browser's own implementations. */
export interface BrowserPlatformOptions {
  /** Stands in for the device's other apps (the browser's launcher by default). */
  readonly urlLauncher?: UrlLauncher | undefined;
  /** The options of each media engine, read as it is made (the engine's defaults when absent). */
  readonly mediaEngineOptions?: (() => MediaEngineOptions) | undefined;
}

/** The first call's promise, kept for every later call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => (loading ??= load());
}

/** The ringtone setter, whose code loads the first time a sound is set. */
function lazyRingtoneSetter(): RingtoneSetter {
  const setter = once(() =>
    import("../platform/ringtone").then((ringtone) => ringtone.createBrowserRingtoneSetter()),
  );
  return {
    setFromAsset: async (kind, assetPath) => (await setter()).setFromAsset(kind, assetPath),
    setFromNetwork: async (kind, url) => (await setter()).setFromNetwork(kind, url),
  };
}

/** A real ad network would be handed in here; until then the built-in test ads serve. */
export function browserPlatform(options: BrowserPlatformOptions = {}): PlatformServices {
  const urlLauncher = options.urlLauncher ?? browserUrlLauncher;
  // Made when first asked for: it takes the page's history over.
  let history: HistoryBridge | undefined;
  const pageHistory = () => (history ??= browserHistory());
  return {
    // The page's one audio service, with the one client its screens share.
    loadAudioService: once(() =>
      import("./page_audio_service").then((audio) =>
        audio.startPageAudioService(options.mediaEngineOptions),
      ),
    ),
    audioClientHolds: new ClientHolds(),
    // The frame and its interception load when the archive first opens.
    WebView: lazyComponent(
      () => import("../platform/web_view/frame_web_view"),
      (frame) => frame.frameWebView(urlLauncher),
      whenPartFails("screen"),
    ),
    get history() {
      return pageHistory();
    },
    adsSdk: new TestAdsSdk(currentTestAdsSettings, {
      pushLayer: (onBack) => pageHistory().pushLayer(onBack),
    }),
    urlLauncher,
    ringtoneSetter: lazyRingtoneSetter(),
    analytics: createSessionAnalytics(),
  };
}
