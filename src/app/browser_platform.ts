// The browser's implementations of the platform services.
import { TestAdsSdk } from "../platform/ads_sdk/test_ads_sdk";
import { createSessionAnalytics } from "../platform/analytics";
import { createBrowserAudioService } from "../platform/audio_service/audio_service_client";
import type { PlatformServices } from "../platform/platform_services";
import { createBrowserRingtoneSetter } from "../platform/ringtone";
import { browserUrlLauncher, type UrlLauncher } from "../platform/url_launcher";
import { FrameWebView } from "../platform/web_view/frame_web_view";

declare global {
  // End-to-end tests stand in for the device's other apps with a launcher
  // that a script of theirs sets before the app starts.
  var dadezaviTestUrlLauncher: UrlLauncher | undefined;
}

function chosenUrlLauncher(): UrlLauncher {
  if (import.meta.env.MODE === "e2e" && globalThis.dadezaviTestUrlLauncher) {
    return globalThis.dadezaviTestUrlLauncher;
  }
  return browserUrlLauncher;
}

/** A real ad network would be handed in here; until then the built-in test ads serve. */
export function browserPlatform(): PlatformServices {
  return {
    audioService: createBrowserAudioService(),
    WebView: FrameWebView,
    adsSdk: new TestAdsSdk(),
    urlLauncher: chosenUrlLauncher(),
    ringtoneSetter: createBrowserRingtoneSetter(),
    analytics: createSessionAnalytics(),
  };
}
