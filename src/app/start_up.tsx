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
import {
  crashNavigationObserver,
  initCrashReporting,
  reportUncaughtError,
  setCrashScope,
} from "../telemetry/crash_reporting";
import { AppRoot } from "./app_root";
import { screenBuilders } from "./screen_builders";

/**
 * Ads and usage reporting: interstitial manager, usage reporter with its
 * first ping, the Android API-level check, then the ad units.
 */
export async function prepareServices(config: AppConfig): Promise<void> {
  await setUpAdsAndReporting(config);
}

/** Attaches the root screen. */
export function launchUi(config: AppConfig): void {
  registerAnalyticsSwitch();
  const root = appRootElement();
  render(
    <AppRoot
      config={config}
      history={browserHistory()}
      screenBuilders={screenBuilders}
      makeCrashObserver={crashNavigationObserver}
    />,
    root,
  );
  sendAnalyticsUserId(config);
}

/** The entry point: returns once the guarded part has been started. */
export function main(): void {
  setLogMessage(() => undefined);
  const config = buildConfiguration(sdkAdUnitLists);
  // Every error that nothing catches, thrown or rejected, goes to the crash
  // reporter with its stack; the app keeps running.
  onUncaughtError(reportUncaughtError);
  void (async () => {
    await initCrashReporting(config, () => {
      // A failed ad set-up is reported, and the app still opens without it.
      prepareServices(config).then(
        () => launchUi(config),
        (error: unknown) => {
          reportUncaughtError(error);
          launchUi(config);
        },
      );
    });
    setCrashScope(config);
  })();
}
