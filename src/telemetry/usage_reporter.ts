import type { UsageReportingConfig } from "../config/records";
import { withTimeLimit } from "../lib/time_limit";
import { onAppLifecycleChanged, type AppLifecycleState } from "../platform/app_lifecycle";
import { SplashDelays } from "./splash_delays";
import { statsAddress } from "./stats_address";

const pingAnswerCode = () => import("./ping_answer");

export const PING_INTERVAL_MS = 30 * 60 * 1000;
/** How long a ping or an event may wait for its whole answer; a hung server would stop the ping chain. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** A GET that gives up when `signal` aborts. */
type HttpGet = (url: string, signal: AbortSignal) => Promise<Response>;

export interface UsageReporterEnvironment {
  /** The ping's one-off client. */
  pingGet: HttpGet;
  /** The reporter's own client for events. */
  eventGet: HttpGet;
  now: () => number;
  random: () => number;
  /** Registers the reporter as an app-lifecycle observer. */
  observeLifecycle: (listener: (state: AppLifecycleState) => void) => void;
  log: (...values: unknown[]) => void;
}

function browserEnvironment(): UsageReporterEnvironment {
  return {
    pingGet: (url, signal) => fetch(url, { signal }),
    eventGet: (url, signal) => fetch(url, { signal }),
    now: Date.now,
    random: Math.random,
    observeLifecycle: (listener) => void onAppLifecycleChanged(listener),
    log: (...values) => console.log(...values),
  };
}

/**
 * Reports the app's use to the builder's statistics server: a ping at start,
 * every 30 minutes in the foreground and on every return from the
 * background, and a signed event for every interstitial impression. The
 * ping's answer carries the remote ad settings.
 */
export class UsageReporter {
  static #instance: UsageReporter | undefined;

  readonly pingPath = "/v3/ping/";
  readonly eventPath = "/v3/event/";
  readonly splashDelays = new SplashDelays();
  launchFlag = true;
  returnFlag = false;
  pingTimer: ReturnType<typeof setTimeout> | undefined;
  adsEnabled = true;
  readonly networkSwitches = new Map<string, boolean>();

  constructor(
    readonly config: UsageReportingConfig,
    readonly interstitials: { minIntervalMs: number } | undefined,
    private readonly env: UsageReporterEnvironment = browserEnvironment(),
  ) {}

  /** Creates the process-wide reporter, observes the lifecycle and sends the first ping. */
  static start(
    config: UsageReportingConfig,
    interstitials: { minIntervalMs: number } | undefined,
    env?: UsageReporterEnvironment,
  ): UsageReporter {
    const reporter = new UsageReporter(config, interstitials, env);
    UsageReporter.#instance = reporter;
    reporter.env.observeLifecycle((state) => reporter.onLifecycleChanged(state));
    void reporter.ping();
    return reporter;
  }

  static instance(): UsageReporter {
    if (!UsageReporter.#instance) throw new Error("No initialized");
    return UsageReporter.#instance;
  }

  /** Never fails: every failure is logged and the next ping is scheduled all the same. */
  async ping(): Promise<void> {
    try {
      // The flags are consumed here, whether or not the request succeeds.
      const launch = this.launchFlag;
      const returned = this.returnFlag;
      this.launchFlag = false;
      this.returnFlag = false;
      const url = statsAddress(this.config.serverUrl, this.pingPath, [
        ["_v", "3"],
        ["a", this.config.appKey],
        ["l", launch ? "1" : "0"],
        ["f", returned ? "1" : "0"],
        ["_cb", String(this.env.now())],
      ]);
      this.env.log(`Ping url -> ${url}`);
      // The status code is not looked at: a 500 with settings still counts.
      const text = await withTimeLimit(REQUEST_TIMEOUT_MS, async (signal) => {
        const response = await this.env.pingGet(url, signal);
        const { decodeBody, readBodyBytes } = await pingAnswerCode();
        return decodeBody(await readBodyBytes(response), response.headers.get("content-type"));
      });
      const answer: unknown = JSON.parse(text);
      this.env.log(answer);
      const { applyRemoteSettings } = await pingAnswerCode();
      applyRemoteSettings(answer, this, this.env.random);
    } catch (error) {
      this.env.log(`Ping failed: ${String(error)}`);
    } finally {
      this.#schedulePing();
    }
  }

  /** Sends one signed impression event; never fails, never retries. */
  async reportAdImpression(): Promise<void> {
    try {
      const time = String(this.env.now());
      // The signing code loads with the first impression, not with the app.
      const { eventSignature, impressionMessage } = await import("./event_signature");
      const signature = await eventSignature(
        this.config.signingKey,
        impressionMessage(this.config.appKey, time),
      );
      const url = statsAddress(this.config.serverUrl, this.eventPath, [
        ["_v", "3"],
        ["a", this.config.appKey],
        ["n", "admob"],
        ["e", "i"],
        ["t", time],
        ["_s", signature],
      ]);
      this.env.log(`Report url -> ${url}`);
      await withTimeLimit(REQUEST_TIMEOUT_MS, (signal) => this.env.eventGet(url, signal));
    } catch (error) {
      this.env.log(`Event failed: ${String(error)}`);
    }
  }

  isNetworkAllowed(network: string): boolean {
    if (!this.adsEnabled) return false;
    return this.networkSwitches.get(network) ?? true;
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    if (state === "paused") {
      this.returnFlag = true;
      this.#cancelTimer();
    } else if (state === "resumed") {
      void this.ping();
    }
  }

  addSplashDelay(delay: number): void {
    this.splashDelays.add(delay);
  }

  closeSplashDelays(): void {
    this.splashDelays.close();
  }

  #cancelTimer(): void {
    if (this.pingTimer !== undefined) clearTimeout(this.pingTimer);
    this.pingTimer = undefined;
  }

  #schedulePing(): void {
    this.#cancelTimer();
    this.pingTimer = setTimeout(() => void this.ping(), PING_INTERVAL_MS);
  }
}
