// The crash client keeps the reports it could not send in an IndexedDB store
// of numbered entries, oldest first, and stops taking new ones when full.
// This side of it tells whether the browser allows that store at all, and
// makes room in it by dropping the oldest, so the newest report is the one kept.

export interface EnvelopeQueue {
  /** Drops the oldest entries until fewer than the limit remain, so the next one fits. */
  makeRoom(): Promise<void>;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens the store the way the crash client does, creating it on first use. */
async function openStore(dbName: string, storeName: string): Promise<IDBDatabase> {
  const request = indexedDB.open(dbName);
  request.onupgradeneeded = () => request.result.createObjectStore(storeName);
  return settled(request);
}

async function keepNewest(db: IDBDatabase, storeName: string, keep: number): Promise<void> {
  const transaction = db.transaction(storeName, "readwrite");
  const store = transaction.objectStore(storeName);
  const keys = await settled(store.getAllKeys());
  // Keys sort ascending: the oldest come first.
  for (const key of keys.slice(0, Math.max(0, keys.length - keep))) store.delete(key);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * The queue of the crash client's store, or undefined when the browser
 * refuses IndexedDB (private modes, blocked site data).
 */
export async function openEnvelopeQueue(
  dbName: string,
  storeName: string,
  limit: number,
): Promise<EnvelopeQueue | undefined> {
  let db: IDBDatabase;
  try {
    db = await openStore(dbName, storeName);
    // A browser may open the store and still refuse to write to it.
    await keepNewest(db, storeName, limit);
  } catch {
    return undefined;
  }
  let turn = Promise.resolve();
  return {
    makeRoom() {
      const mine = turn.then(() =>
        // The client's own write fails the same way, and keeps nothing.
        keepNewest(db, storeName, limit - 1).catch(() => undefined),
      );
      // One at a time, the next a task later: by then the client has started
      // storing the entry this one made room for, so the next count sees it.
      turn = mine.then(() => new Promise((resolve) => setTimeout(resolve, 0)));
      return mine;
    },
  };
}
