import { hydrate, render, type ComponentChild } from "preact";
import {
  registerAnalyticsSwitch,
  sendAnalyticsUserId,
  setUpAdsAndReporting,
} from "../ads/ad_start_up";
import { sdkAdUnitLists } from "../ads/ad_unit_lists";
import { BannerAdManager } from "../ads/banner_ad_manager";
import { buildConfiguration } from "../config/build_configuration";
import type { AppConfig } from "../config/records";
import { setLogMessage } from "../lib/log";
import type { HistoryBridge } from "../platform/history";
import { preferencesWhenReady, type Preferences } from "../platform/preferences";
import {
  appRootElement,
  holdEarlyTaps,
  markInteractive,
  onUncaughtError,
  takeHeldErrors,
  whenPicturesShown,
} from "../platform/page";
import type { PlatformServices } from "../platform/platform_services";
import type { ModuleSearchWatcher } from "../search/use_module_search";
import type { NavigatorObserver } from "../shell/navigator";
import {
  crashNavigationObserver,
  initCrashReporting,
  reportUncaughtError,
  setCrashScope,
} from "../telemetry/crash_reporting";
import { AppRoot, startAppRoot } from "./app_root";
import { browserPlatform, type BrowserPlatformOptions } from "./browser_platform";
import { loadFailureCode } from "./failed_screen";
import { screenBuilders } from "./screen_builders";

/**
 * Ads and usage reporting: interstitial manager, usage reporter with its
 * first ping, the Android API-level check, then the ad units.
 */
async function prepareServices(config: AppConfig): Promise<void> {
  await setUpAdsAndReporting(config);
}

/**
 * The root screen, its first-mount steps done; the build's prerendering
 * draws the same tree.
 */
export function appTree(
  config: AppConfig,
  platform: PlatformServices,
  history: HistoryBridge,
  makeCrashObserver: () => NavigatorObserver,
  preferences: Promise<Preferences>,
  watchModuleSearches?: ModuleSearchWatcher,
): ComponentChild {
  const state = startAppRoot({
    config,
    history,
    screenBuilders,
    platform,
    makeCrashObserver,
    preferences,
    watchModuleSearches,
  });
  return <AppRoot state={state} />;
}

/**
 * Attaches the root screen. A page that came with the start route already
 * drawn is hydrated: the app takes over those elements as they are.
 */
function launchUi(
  config: AppConfig,
  platform: PlatformServices,
  watchModuleSearches?: ModuleSearchWatcher,
): void {
  // One store for every reader: a store kept in memory is not shared otherwise.
  const preferences = preferencesWhenReady();
  registerAnalyticsSwitch(preferences);
  const root = appRootElement();
  const tree = appTree(
    config,
    platform,
    platform.history,
    crashNavigationObserver,
    preferences,
    watchModuleSearches,
  );
  // The page is drawn with the banner strip in place; where start-up
  // registered no banner unit (an old Android), it is drawn afresh instead.
  if (root.firstElementChild && BannerAdManager.instance.units.length > 0) {
    hydrate(tree, root);
  } else {
    root.replaceChildren();
    render(tree, root);
  }
  markInteractive();
  // Not before: no first tap waits for the views of a screen that failed to load.
  setTimeout(loadFailureCode, 0);
  sendAnalyticsUserId(config, platform.analytics);
}

/** What an entry may hand the app besides the browser's own platform. */
export interface StartOptions extends BrowserPlatformOptions {
  /** Told of every screen's module search (an end-to-end build's hook). */
  readonly watchModuleSearches?: ModuleSearchWatcher | undefined;
  /** Run once the launch is over, whether or not it succeeded. */
  readonly afterLaunch?: (() => void) | undefined;
}

/**
 * The entry point: returns once the guarded part has been started. On a
 * page that came with the start route drawn, start-up waits until its
 * pictures are shown, so that the work of starting does not hold up their
 * paint, but no longer than the one wait the page began (a second from its
 * first script, whatever of it the page's own wait used); taps meanwhile are
 * kept for the app.
 */
export async function main(options: StartOptions = {}): Promise<void> {
  const root = appRootElement();
  let earlyTaps: { release: () => void } | undefined;
  if (root.firstElementChild) {
    earlyTaps = holdEarlyTaps(root);
    await whenPicturesShown(root);
  }
  setLogMessage(() => undefined);
  const platform = browserPlatform(options);
  const config = buildConfiguration(sdkAdUnitLists(platform.adsSdk));
  // Every error that nothing catches, thrown or rejected, goes to the crash
  // reporter with its stack; the app keeps running.
  onUncaughtError(reportUncaughtError);
  // Those thrown before this script ran are reported once the scope is set, with it.
  const earlyErrors = takeHeldErrors();
  void (async () => {
    await initCrashReporting(config, () => {
      // A failed ad set-up is reported, and the app still opens without it.
      const launch = () => {
        try {
          launchUi(config, platform, options.watchModuleSearches);
        } finally {
          // Even a failed launch gives the page its taps back.
          earlyTaps?.release();
          options.afterLaunch?.();
        }
      };
      prepareServices(config).then(launch, (error: unknown) => {
        reportUncaughtError(error);
        launch();
      });
    });
    setCrashScope(config);
    for (const error of earlyErrors) reportUncaughtError(error);
  })();
}
