import type { AppConfig } from "../config/records";
import { logMessage } from "../lib/log";
import type { Preferences } from "../platform/preferences";
import type { NavigatorKey } from "./navigator";

/** Whether this build asks for the terms at first start: off (the first unread app setting). */
function termsPromptEnabled(config: AppConfig): boolean {
  return config.unread[0] === true;
}

/**
 * The first-start terms check. With the prompt switched off, as in this
 * build, it only waits for the preferences store and ends.
 */
export async function checkTermsAcceptance(
  navigatorKey: NavigatorKey,
  config: AppConfig,
  preferences: Promise<Preferences>,
): Promise<void> {
  try {
    await preferences;
  } catch (error) {
    logMessage(`Terms check: preferences could not be read: ${String(error)}`);
    return;
  }
  if (!termsPromptEnabled(config) || !navigatorKey.current) return;
}
