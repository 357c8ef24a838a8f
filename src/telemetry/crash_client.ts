// The crash client itself, in a chunk of its own: the front in
// crash_reporting.ts loads it with the first report or a while after the
// page has loaded, and hands it what it kept until then. Only a few of the
// client's integrations are used, to keep it small and to avoid double
// reports: the app's own error guard (start-up) hands over uncaught errors,
// so the client's global handlers and wrapped browser APIs stay off.
import {
  addBreadcrumb,
  BrowserClient,
  captureException,
  dedupeIntegration,
  defaultStackParser,
  getCurrentScope,
  httpContextIntegration,
  linkedErrorsIntegration,
  type Breadcrumb,
  type ErrorEvent,
  type EventHint,
} from "@sentry/browser";
import type { makeFetchTransport } from "./fetch_transport";
import { offlineTransport } from "./offline_transport";

type TransportOptions = Parameters<typeof makeFetchTransport>[0];
type Transport = ReturnType<typeof makeFetchTransport>;

/** The options the app sets; every other option keeps the client's default. */
export interface CrashOptions {
  dsn?: string;
  release?: string;
  beforeSend?: (event: ErrorEvent, hint: EventHint) => ErrorEvent | null;
}

/** What the front hands on to the client once it is there. */
export interface CrashClient {
  capture(error: unknown, eventId: string | undefined): void;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  setScope(user: { id: string }, tags: Record<string, string>): void;
}

/**
 * Sends reports directly and keeps those the network loses in the browser,
 * sending them when it is back (and at the next start). The store opens at
 * once, so that the reports an earlier session kept go out.
 */
function crashTransport(options: TransportOptions): Transport {
  const chosen = offlineTransport(options);
  return {
    send: async (envelope) => (await chosen).send(envelope),
    flush: async (timeout) => (await chosen).flush(timeout),
  };
}

/** Starts the client with the app's options. Without a DSN it is set up but sends nothing. */
export function startCrashClient(options: CrashOptions): CrashClient {
  const client = new BrowserClient({
    ...options,
    dsn: options.dsn || undefined,
    transport: crashTransport,
    stackParser: defaultStackParser,
    integrations: [linkedErrorsIntegration(), dedupeIntegration(), httpContextIntegration()],
  });
  getCurrentScope().setClient(client);
  client.init();
  return {
    capture: (error, eventId) => captureException(error, eventId ? { event_id: eventId } : {}),
    addBreadcrumb: (breadcrumb) => addBreadcrumb(breadcrumb),
    setScope: (user, tags) => {
      getCurrentScope().setUser(user);
      getCurrentScope().setTags(tags);
    },
  };
}
