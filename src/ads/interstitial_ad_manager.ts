import type { ModuleConfig } from "../config/records";
import { UsageReporter } from "../telemetry/usage_reporter";
import type { AdRegistryMember } from "./ad_registry";
import type { InterstitialAdUnit, InterstitialUnitManager } from "../config/ad_units";

/** What the ad layer needs of the usage reporter. */
export interface AdReporting {
  isNetworkAllowed(network: string): boolean;
  reportAdImpression(): Promise<void>;
}

const INTERSTITIAL_PLACEMENT = "adMobInterstitial";

/** Decides whether an interstitial comes before a module opens, and shows it. */
export class InterstitialAdManager implements AdRegistryMember, InterstitialUnitManager {
  readonly units: InterstitialAdUnit[] = [];
  minIntervalMs = 0;
  pendingContinuation: (() => void) | undefined;
  lastShownMs = 0;
  lastShownUnit: InterstitialAdUnit | undefined;
  /** An opening-count gate; nothing counts openings in this build, so it stays off. */
  countGateEnabled = false;

  constructor(
    readonly reporter: () => AdReporting = () => UsageReporter.instance(),
    private readonly now: () => number = Date.now,
  ) {}

  beforeOpen(module: ModuleConfig, proceed: () => void): boolean {
    if (this.units.length === 0 || module.interstitialPlacements.length === 0) return false;
    const candidates = module.interstitialPlacements.includes(INTERSTITIAL_PLACEMENT)
      ? this.units
      : [];
    if (candidates.length === 0) return false;
    const now = this.now();
    this.pendingContinuation = undefined;
    // Equality with the interval allows a show; 0 means none was shown yet.
    if (this.lastShownMs !== 0 && now - this.lastShownMs < this.minIntervalMs) return false;

    let fallback: InterstitialAdUnit | undefined;
    for (const unit of candidates) {
      if (!unit.loading && !unit.loaded) unit.load();
      if (!unit.loaded) continue;
      if (!this.reporter().isNetworkAllowed("admob")) continue;
      if (unit !== this.lastShownUnit) {
        this.pendingContinuation = proceed;
        this.lastShownMs = now;
        this.lastShownUnit = unit;
        unit.show();
        return true;
      }
      fallback = unit;
    }
    if (!fallback) return false;
    this.pendingContinuation = proceed;
    this.lastShownMs = now;
    fallback.show();
    return true;
  }

  onOpened(_module: ModuleConfig): void {}

  /** Lets the user go on after the shown interstitial closed or failed to show. */
  runPendingContinuation(): void {
    const continuation = this.pendingContinuation;
    this.pendingContinuation = undefined;
    continuation?.();
  }
}
