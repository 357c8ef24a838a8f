// The crash client's offline transport: reports the network loses wait in
// IndexedDB and go out when it is back and at the next start.
import { makeBrowserOfflineTransport } from "@sentry/browser";
import { makeFetchTransport } from "./fetch_transport";
import { developerLog } from "../platform/developer_log";
import { openEnvelopeQueue } from "../platform/envelope_queue";
import { OFFLINE_STORE } from "./offline_store";

type TransportOptions = Parameters<typeof makeFetchTransport>[0];
type Transport = ReturnType<typeof makeFetchTransport>;

/**
 * At most `OFFLINE_STORE.limit` reports are kept, the oldest dropped first.
 * Where the browser refuses IndexedDB, reports are only sent directly.
 */
export async function offlineTransport(options: TransportOptions): Promise<Transport> {
  const { dbName, storeName, limit } = OFFLINE_STORE;
  const queue = await openEnvelopeQueue(dbName, storeName, limit);
  if (!queue) {
    developerLog("CrashReporting", "No offline store: reports are sent directly only");
    return makeFetchTransport(options);
  }
  return makeBrowserOfflineTransport(makeFetchTransport)({
    ...options,
    dbName,
    storeName,
    // Only the cap: the client drops new reports there, so room is made first.
    maxQueueSize: limit,
    flushAtStartup: true,
    shouldStore: () => queue.makeRoom().then(() => true),
  });
}
