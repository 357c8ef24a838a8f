import type { ModuleConfig } from "../config/records";
import type { Preferences } from "../platform/preferences";
import type { AdRegistryMember } from "./ad_registry";

export const ANALYTICS_ENABLED_KEY = "FIREBASE_ANALYTICS_ENABLED";

/**
 * The user's analytics choice, read from the preferences when the switch is
 * created. It never holds up a module opening, and this build sends no
 * analytics events, so it only carries the choice.
 */
export class AnalyticsSwitch implements AdRegistryMember {
  /** Undefined until the preference has been read; false when it was never set. */
  enabled: boolean | undefined;
  readonly ready: Promise<void>;

  constructor(store: Promise<Preferences>) {
    this.ready = store.then(
      (preferences) => {
        this.enabled = preferences.getBool(ANALYTICS_ENABLED_KEY) ?? false;
      },
      (error: unknown) => {
        this.enabled = false;
        console.log(`Analytics switch: preferences could not be read: ${String(error)}`);
      },
    );
  }

  beforeOpen(_module: ModuleConfig, _proceed: () => void): boolean {
    return false;
  }

  onOpened(_module: ModuleConfig): void {}
}
