import { render } from "preact";
import {
  registerAnalyticsSwitch,
  sendAnalyticsUserId,
  setUpAdsAndReporting,
} from "../ads/ad_start_up";
import { ensureAdsSdkInitialized } from "../ads/ensure_ads_sdk_initialized";
import { buildConfiguration } from "../config/build_configuration";
import { registerScreenBuilders, type AppConfig } from "../config/records";
import { setLogMessage } from "../lib/log";
import { browserHistory } from "../platform/history";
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
 * Every error that nothing catches, thrown or rejected, goes to the crash
 * reporter with its stack; the app keeps running.
 */
export function installErrorGuard(report: (error: unknown) => void): void {
  window.addEventListener("error", (event) => {
    report(event.error ?? new Error(event.message));
  });
  window.addEventListener("unhandledrejection", (event) => {
    report(event.reason);
  });
}

/**
 * Ads and usage reporting: interstitial manager, usage reporter with its
 * first ping, the Android API-level check, then the ad units.
 */
export async function prepareServices(
  config: AppConfig,
  platform: PlatformServices,
): Promise<void> {
  await setUpAdsAndReporting(config, platform.adsSdk);
}

/** Attaches the root screen. */
export function launchUi(config: AppConfig, platform: PlatformServices): void {
  registerAnalyticsSwitch();
  const root = document.getElementById("app");
  if (!root) throw new Error("No #app element to attach the app to");
  render(
    <AppRoot
      config={config}
      history={browserHistory()}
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
  registerScreenBuilders(screenBuilders);
  const platform = browserPlatform();
  const config = buildConfiguration();
  // The ads SDK starts with the configuration and runs on its own.
  ensureAdsSdkInitialized(platform.adsSdk);
  installErrorGuard(reportUncaughtError);
  void (async () => {
    await initCrashReporting(config, () => {
      // A failed ad set-up is reported, and the app still opens without it.
      prepareServices(config, platform).then(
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
