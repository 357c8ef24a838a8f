// The start route as the first frame shows it, drawn by the build into the
// page so that the dashboard is there before any script runs. It is the tree
// `launchUi` attaches, on services that reach nothing: the app then hydrates
// these elements without changing them.
import { render } from "preact";
import { setUpAdsAndReporting } from "../ads/ad_start_up";
import { AdRegistry } from "../ads/ad_registry";
import { sdkAdUnitLists } from "../ads/ad_unit_lists";
import { BannerAdManager } from "../ads/banner_ad_manager";
import { InterstitialAdManager } from "../ads/interstitial_ad_manager";
import { buildConfiguration } from "../config/build_configuration";
import { setLogMessage } from "../lib/log";
import type { AdsSdk } from "../platform/ads_sdk/ads_sdk";
import { memoryHistory } from "../platform/history";
import { preferencesWhenReady } from "../platform/preferences";
import type { PlatformServices } from "../platform/platform_services";
import { appTree } from "./start_up";

// Ads that never fill: the banner strip keeps its box, as on a device before its ad arrives.
const silentAdsSdk: AdsSdk = {
  initialize: async () => new Map(),
  loadInterstitial: () => undefined,
  createBanner: (options) => ({
    adUnitId: options.adUnitId,
    size: options.size,
    load: async () => undefined,
    attach: () => () => undefined,
    dispose: () => undefined,
  }),
};

function unused(name: string): never {
  throw new Error(`The prerendered start route does not use ${name}`);
}

const silentPlatform: PlatformServices = {
  loadAudioService: () => unused("the audio service"),
  get audioClientHolds(): never {
    return unused("the audio service");
  },
  WebView: () => unused("the web view"),
  get history(): never {
    return unused("the browser's history");
  },
  adsSdk: silentAdsSdk,
  urlLauncher: { canLaunch: async () => false, launch: async () => false },
  ringtoneSetter: {
    setFromAsset: () => unused("the ringtone setter"),
    setFromNetwork: () => unused("the ringtone setter"),
  },
  analytics: { setUserId: async () => undefined },
};

/**
 * Draws the start route into `container` (of a document the build provides),
 * with the banner units registered as start-up registers them, since the
 * dashboard shows its banner strip from the first frame on. Answers the
 * function that takes the drawing down again.
 */
export async function prerenderStartRoute(container: HTMLElement): Promise<() => void> {
  setLogMessage(() => undefined);
  const config = buildConfiguration(sdkAdUnitLists(silentAdsSdk));
  await setUpAdsAndReporting(config, {
    device: { platform: "other", androidInfo: async () => ({ sdkInt: undefined }) },
    registry: new AdRegistry(),
    banners: BannerAdManager.instance,
    interstitials: new InterstitialAdManager(),
    startReporter: () => undefined,
  });
  render(
    appTree(
      config,
      silentPlatform,
      memoryHistory(),
      () => ({ didPush() {}, didPop() {} }),
      preferencesWhenReady(),
    ),
    container,
  );
  return () => render(null, container);
}
