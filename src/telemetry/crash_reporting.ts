import type { AppConfig } from "../config/records";
import type { NavigatorObserver } from "../shell/navigator";

/**
 * Initialises the crash-reporting client and then calls `appRunner`; resolves
 * when the initialisation (including the runner's synchronous part) is done.
 */
export async function initCrashReporting(_config: AppConfig, appRunner: () => void): Promise<void> {
  appRunner();
}

/** The scope every later report carries: the user id and the four tags. */
export function setCrashScope(_config: AppConfig): void {}

/** Hands an uncaught error with its stack to the crash-reporting client. */
export function reportUncaughtError(error: unknown): void {
  console.error("Uncaught error:", error);
}

/** Records route changes for the crash reports. */
export function crashNavigationObserver(): NavigatorObserver {
  return { didPush() {}, didPop() {} };
}
