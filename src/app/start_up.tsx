import { render } from "preact";
import {
  registerAnalyticsSwitch,
  sendAnalyticsUserId,
  setUpAdsAndReporting,
} from "../ads/ad_start_up";
import { sdkAdUnitLists } from "../ads/ad_unit_lists";
import { buildConfiguration } from "../config/build_configuration";
import type { AppConfig } from "../config/records";
import { setLogMessage } from "../lib/log";
import { browserHistory } from "../platform/history";
import { appRootElement, onUncaughtError } from "../platform/page";
import type { PlatformServices } from "../platform/platform_services";
import {
  crashNavigationObserver,
  initCrashReporting,
  reportUncaughtError,
  setCrashScope,
} from "../telemetry/crash_reporting";
import { AppRoot } from "./app_root";
import { browserPlatform } from "./browser_platform";
import { screenBuilders } from "./screen_builders";

/**
 * Ads and usage reporting: interstitial manager, usage reporter with its
 * first ping, the Android API-level check, then the ad units.
 */
export async function prepareServices(config: AppConfig): Promise<void> {
  await setUpAdsAndReporting(config);
}

/** Attaches the root screen. */
export function launchUi(config: AppConfig, platform: PlatformServices): void {
  registerAnalyticsSwitch();
  const root = appRootElement();
  render(
    <AppRoot
      config={config}
      history={browserHistory()}
      screenBuilders={screenBuilders}
      platform={platform}
      makeCrashObserver={crashNavigationObserver}
    />,
    root,
  );
  sendAnalyticsUserId(config, platform.analytics);
}

/** The entry point: returns once the guarded part has been started. */
export function main(): void {
  setLogMessage(() => undefined);
  const platform = browserPlatform();
  const config = buildConfiguration(sdkAdUnitLists(platform.adsSdk));
  // Every error that nothing catches, thrown or rejected, goes to the crash
  // reporter with its stack; the app keeps running.
  onUncaughtError(reportUncaughtError);
  void (async () => {
    await initCrashReporting(config, () => {
      // A failed ad set-up is reported, and the app still opens without it.
      prepareServices(config).then(
        () => launchUi(config, platform),
        (error: unknown) => {
          reportUncaughtError(error);
          launchUi(config, platform);
        },
      );
    });
    setCrashScope(config);
  })();
}
