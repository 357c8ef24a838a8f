// Crash reporting: every uncaught error of the app goes to the hosted
// crash-reporting service through its browser client. Only a few of the
// client's integrations are used, to keep it small and to avoid double
// reports: the app's own error guard (start-up) hands over uncaught errors,
// so the client's global handlers and wrapped browser APIs stay off, and the
// navigator's observer feeds the route breadcrumbs.
import {
  addBreadcrumb,
  BrowserClient,
  captureException,
  dedupeIntegration,
  defaultStackParser,
  getCurrentScope,
  httpContextIntegration,
  linkedErrorsIntegration,
  type ErrorEvent,
  type EventHint,
  type Scope,
} from "@sentry/browser";
import type { AppConfig } from "../config/records";
import type { makeFetchTransport } from "./fetch_transport";

/** The options the app sets; every other option keeps the client's default. */
interface CrashOptions {
  dsn?: string;
  release?: string;
  beforeSend?: (event: ErrorEvent, hint: EventHint) => ErrorEvent | null;
}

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

function configureCrashScope(scope: Scope, config: AppConfig): void {
  scope.setUser({ id: config.crashReporting.reportUserId });
  scope.setTags({
    builderVersion: config.builderVersion,
    appId: config.packageId,
    appVersion: config.versionName,
    versionCode: config.versionCode.toFixed(0),
  });
}

type TransportOptions = Parameters<typeof makeFetchTransport>[0];
type Transport = ReturnType<typeof makeFetchTransport>;

/**
 * Sends reports directly and keeps those the network loses in the browser,
 * sending them when it is back (and at the next start). The transport's code
 * (the offline store's, and the direct sender it builds on) loads with the
 * first report, or when `open` is called, so the first paint does not wait
 * for it.
 */
function crashTransport(options: TransportOptions): {
  transport: Transport;
  open: () => void;
} {
  let chosen: Promise<Transport> | undefined;
  const transport = () =>
    (chosen ??= import("./offline_transport").then(
      (offline) => offline.offlineTransport(options),
      // Without the store's code the client still sends directly.
      () => import("./fetch_transport").then((direct) => direct.makeFetchTransport(options)),
    ));
  return {
    transport: {
      send: async (envelope) => (await transport()).send(envelope),
      flush: async (timeout) => (await transport()).flush(timeout),
    },
    open: () => void transport(),
  };
}

/**
 * Initialises the crash-reporting client and then calls `appRunner`; resolves
 * when the initialisation (including the runner's synchronous part) is done.
 * The runner gets `startOfflineReports`, which opens the offline store so that
 * the reports an earlier session kept go out. Without a DSN the client is
 * still set up but sends nothing.
 */
export async function initCrashReporting(
  config: AppConfig,
  appRunner: (startOfflineReports: () => void) => void,
): Promise<void> {
  const options: CrashOptions = {};
  configureCrashOptions(options, config);
  let openOfflineStore: () => void = () => undefined;
  try {
    const client = new BrowserClient({
      ...options,
      dsn: options.dsn || undefined,
      transport: (transportOptions) => {
        const made = crashTransport(transportOptions);
        openOfflineStore = made.open;
        return made.transport;
      },
      stackParser: defaultStackParser,
      integrations: [linkedErrorsIntegration(), dedupeIntegration(), httpContextIntegration()],
    });
    getCurrentScope().setClient(client);
    client.init();
  } catch (error) {
    // A broken client must not keep the app from starting.
    console.log(`Crash reporting could not start: ${String(error)}`);
  }
  appRunner(() => openOfflineStore());
}

/** The scope every later report carries: the user id and the four tags. */
export function setCrashScope(config: AppConfig): void {
  configureCrashScope(getCurrentScope(), config);
}

/** Hands an uncaught error with its stack to the crash-reporting client. */
export function reportUncaughtError(error: unknown): void {
  console.error("Uncaught error:", error);
  try {
    captureException(error);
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
    addBreadcrumb({
      type: "navigation",
      category: "navigation",
      data: { state, from: routeLabel(from), to: routeLabel(to) },
    });
  return {
    didPush: (route, previous) => record("didPush", previous, route),
    didPop: (route, previous) => record("didPop", route, previous),
  };
}
