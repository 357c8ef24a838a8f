// Crash reporting: every uncaught error of the app goes to the hosted
// crash-reporting service through its browser client. The client's code is
// not needed for the first tap, so a small front stands in for it: it keeps
// the reports, breadcrumbs and scope, writes each report at once to the
// client's offline store (a tab closed before the client arrives loses
// nothing), and loads the client (crash_client.ts) with the first report or
// a while after the page has loaded, whichever comes first. The client then
// sends what the front kept, and the front takes its copies back out of the
// store, so that each report arrives once.
// The client's stack parser is small, and the front's reports read as the client's.
import { defaultStackParser } from "@sentry/browser";
import type { Breadcrumb } from "@sentry/browser";
import type { AppConfig } from "../config/records";
import { developerLog } from "../platform/developer_log";
import { openEnvelopeQueue, type EnvelopeQueue } from "../platform/envelope_queue";
import { afterPageLoad } from "../platform/page";
import type { CrashClient, CrashOptions } from "./crash_client";
import { OFFLINE_STORE } from "./offline_store";

/** packageId+versionName+versionCode@builderVersion, without blanks. */
export function releaseName(config: AppConfig): string {
  return `${config.packageId}+${config.versionName}+${config.versionCode.toFixed(0)}@${config.builderVersion}`;
}

/**
 * Adds an "activity" tag when the hint is a text. The browser client always
 * hands over a hint object, so events pass unchanged.
 */
export function beforeSendHook<E extends { tags?: Record<string, unknown> }>(
  event: E,
  hint: unknown,
): E {
  if (typeof hint !== "string") return event;
  if (!event.tags || Object.keys(event.tags).length === 0) {
    return { ...event, tags: { activity: hint } };
  }
  event.tags.activity = hint;
  return event;
}

function configureCrashOptions(options: CrashOptions, config: AppConfig): void {
  options.dsn = config.crashReporting.dsn;
  options.release = releaseName(config);
  options.beforeSend = (event, hint) => beforeSendHook(event, hint);
}

function configureCrashScope(scope: CrashScope, config: AppConfig): void {
  scope.user = { id: config.crashReporting.reportUserId };
  scope.tags = {
    builderVersion: config.builderVersion,
    appId: config.packageId,
    appVersion: config.versionName,
    versionCode: config.versionCode.toFixed(0),
  };
}

/** How long after the page's load the client's code is asked for, if no report came first. */
const CLIENT_DELAY_MS = 2000;
// The client's own default.
const MAX_BREADCRUMBS = 100;

interface CrashScope {
  user: { id: string };
  tags: Record<string, string>;
}

interface KeptReport {
  readonly error: unknown;
  readonly eventId: string;
  /** The front's copy in the offline store, once written (never where the store is refused). */
  readonly stored: Promise<{ key: number; entry: string } | undefined>;
}

type Kept = { report: KeptReport } | { breadcrumb: Breadcrumb };

/** A report as the client would send it, less what only the client adds (request, device). */
export function reportEnvelope(
  options: CrashOptions,
  scope: CrashScope | undefined,
  breadcrumbs: readonly Breadcrumb[],
  report: { error: unknown; eventId: string },
  now: Date,
): string {
  const { error, eventId } = report;
  const exception =
    error instanceof Error
      ? {
          type: error.name,
          value: error.message,
          stacktrace: { frames: defaultStackParser(error.stack ?? "") },
        }
      : { type: "Error", value: String(error) };
  const event = {
    event_id: eventId,
    timestamp: now.getTime() / 1000,
    platform: "javascript",
    level: "error",
    // The client's default, which the app keeps.
    environment: "production",
    release: options.release,
    ...(scope ?? {}),
    breadcrumbs,
    exception: { values: [exception] },
  };
  const header = { event_id: eventId, sent_at: now.toISOString(), dsn: options.dsn };
  return [header, { type: "event" }, event].map((part) => JSON.stringify(part)).join("\n");
}

/** 32 hexadecimal digits, as the client's own ids (randomUUID needs a secure page; this does not). */
function newEventId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Stands in for the crash client until its code has loaded, then hands it
 * what it kept, in order, and passes everything on from there.
 */
class CrashFront {
  private client: CrashClient | undefined;
  private loading: Promise<void> | undefined;
  private kept: Kept[] = [];
  private breadcrumbs: Breadcrumb[] = [];
  private scope: CrashScope | undefined;
  private queue: Promise<EnvelopeQueue | undefined> | undefined;

  constructor(private readonly options: CrashOptions) {}

  capture(error: unknown): void {
    if (this.client) {
      this.client.capture(error, undefined);
      return;
    }
    const eventId = newEventId();
    const breadcrumbs = [...this.breadcrumbs];
    const stored = this.store().then(async (queue) => {
      if (!queue) return undefined;
      const entry = reportEnvelope(
        this.options,
        this.scope,
        breadcrumbs,
        { error, eventId },
        new Date(),
      );
      const key = await queue.append(entry);
      return key === undefined ? undefined : { key, entry };
    });
    this.kept.push({ report: { error, eventId, stored } });
    this.load();
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    const stamped = { timestamp: Date.now() / 1000, ...breadcrumb };
    if (this.client) {
      this.client.addBreadcrumb(stamped);
      return;
    }
    this.breadcrumbs = [...this.breadcrumbs, stamped].slice(-MAX_BREADCRUMBS);
    this.kept.push({ breadcrumb: stamped });
  }

  setScope(scope: CrashScope): void {
    this.scope = scope;
    this.client?.setScope(scope.user, scope.tags);
  }

  /** Asks for the client's code once; the first report and the load timer both come here. */
  load(): void {
    this.loading ??= import("./crash_client").then(
      (code) => this.handOver(code.startCrashClient),
      (error: unknown) => {
        // What was kept stays in the store for the next start; a later report asks again.
        this.loading = undefined;
        developerLog("CrashReporting", `The crash client could not load: ${String(error)}`);
      },
    );
  }

  private async handOver(start: (options: CrashOptions) => CrashClient): Promise<void> {
    // The front's copies come out of the store before the client can send
    // from it, so that none goes twice; one another tab already sent is dropped.
    const taken: string[] = [];
    for (let index = 0; index < this.kept.length; index++) {
      const kept = this.kept[index]!;
      if (!("report" in kept)) continue;
      const stored = await kept.report.stored;
      if (!stored) continue;
      const queue = (await this.queue)!;
      if (await queue.take(stored.key, stored.entry)) taken.push(stored.entry);
      else this.kept.splice(index--, 1);
    }
    let client: CrashClient;
    try {
      client = start(this.options);
    } catch (error) {
      // A broken client must not stop the app; what it would have sent waits for the next start.
      console.log(`Crash reporting could not start: ${String(error)}`);
      const queue = await this.queue;
      for (const entry of taken) await queue?.append(entry);
      return;
    }
    if (this.scope) client.setScope(this.scope.user, this.scope.tags);
    for (const kept of this.kept) {
      if ("report" in kept) client.capture(kept.report.error, kept.report.eventId);
      else client.addBreadcrumb(kept.breadcrumb);
    }
    this.kept = [];
    this.client = client;
  }

  private store(): Promise<EnvelopeQueue | undefined> {
    const { dbName, storeName, limit } = OFFLINE_STORE;
    // No store in this runtime (or none allowed): the reports are kept in memory only.
    this.queue ??= (
      typeof indexedDB === "undefined"
        ? Promise.resolve(undefined)
        : openEnvelopeQueue(dbName, storeName, limit)
    ).catch(() => undefined);
    return this.queue;
  }
}

let front: CrashFront | undefined;

/**
 * Initialises the crash reporting and then calls `appRunner`; resolves when
 * the initialisation (including the runner's synchronous part) is done. The
 * front is ready at once; the client's code loads with the first report or
 * when `whenToLoad` calls back (by default `CLIENT_DELAY_MS` after the page's
 * load). Without a DSN the client is still set up but sends nothing.
 */
export async function initCrashReporting(
  config: AppConfig,
  appRunner: () => void,
  whenToLoad: (load: () => void) => void = (load) => afterPageLoad(CLIENT_DELAY_MS, load),
): Promise<void> {
  const options: CrashOptions = {};
  configureCrashOptions(options, config);
  const made = new CrashFront(options);
  front = made;
  try {
    whenToLoad(() => made.load());
  } catch (error) {
    // Crash reporting that cannot start must not keep the app from starting.
    console.log(`Crash reporting could not start: ${String(error)}`);
  }
  appRunner();
}

/** The scope every later report carries: the user id and the four tags. */
export function setCrashScope(config: AppConfig): void {
  const scope: CrashScope = { user: { id: "" }, tags: {} };
  configureCrashScope(scope, config);
  front?.setScope(scope);
}

/** Hands an uncaught error with its stack to the crash reporting. */
export function reportUncaughtError(error: unknown): void {
  console.error("Uncaught error:", error);
  try {
    front?.capture(error);
  } catch {
    // The client's own failure is its concern; the app goes on.
  }
}

/** What a breadcrumb names of a route; the navigator's routes carry these fields. */
interface BreadcrumbRoute {
  readonly id: number;
  readonly name: string | undefined;
  readonly kind: string;
}

/** The navigator's observer, as the crash client fills it. */
export interface CrashNavigationObserver {
  didPush(route: BreadcrumbRoute, previous: BreadcrumbRoute | undefined): void;
  didPop(route: BreadcrumbRoute, previous: BreadcrumbRoute | undefined): void;
}

function routeLabel(route: BreadcrumbRoute | undefined): string | undefined {
  if (!route) return undefined;
  return route.name ?? `${route.kind} ${route.id}`;
}

/** Records route changes as navigation breadcrumbs of the crash reports. */
export function crashNavigationObserver(): CrashNavigationObserver {
  const record = (
    state: string,
    from: BreadcrumbRoute | undefined,
    to: BreadcrumbRoute | undefined,
  ) =>
    front?.addBreadcrumb({
      type: "navigation",
      category: "navigation",
      data: { state, from: routeLabel(from), to: routeLabel(to) },
    });
  return {
    didPush: (route, previous) => record("didPush", previous, route),
    didPop: (route, previous) => record("didPop", route, previous),
  };
}
