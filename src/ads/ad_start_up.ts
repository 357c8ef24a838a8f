import type { AppConfig } from "../config/records";

/**
 * The ad and reporting set-up of start-up: interstitial manager, usage
 * reporter with its first ping, the Android API-level check, the
 * personalised-ads answer, then the interstitial and banner units.
 */
export async function setUpAdsAndReporting(_config: AppConfig): Promise<void> {}

/** Registers the analytics switch with the ad registry, just before the UI is attached. */
export function registerAnalyticsSwitch(): void {}

/** Hands the configured analytics user id to the analytics channel, if there is one. */
export function sendAnalyticsUserId(_config: AppConfig): void {}
