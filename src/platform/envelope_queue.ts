// The crash client keeps the reports it could not send in an IndexedDB store
// of numbered entries, oldest first, and stops taking new ones when full.
// This side of it tells whether the browser allows that store at all, and
// makes room in it by dropping the oldest, so the newest report is the one kept.

export interface EnvelopeQueue {
  /** Drops the oldest entries until fewer than the limit remain, so the next one fits. */
  makeRoom(): Promise<void>;
  /**
   * Adds `entry` after the newest, as the client does, room made first;
   * resolves with its key, or undefined where the write failed.
   */
  append(entry: string): Promise<number | undefined>;
  /**
   * Deletes the entry under `key` if it still is `entry`; resolves with
   * whether it was, that is whether nobody has taken (sent) it meanwhile.
   */
  take(key: number, entry: string): Promise<boolean>;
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

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () => reject(transaction.error);
  });
}

async function keepNewest(db: IDBDatabase, storeName: string, keep: number): Promise<void> {
  const transaction = db.transaction(storeName, "readwrite");
  const store = transaction.objectStore(storeName);
  const keys = await settled(store.getAllKeys());
  // Keys sort ascending: the oldest come first.
  for (const key of keys.slice(0, Math.max(0, keys.length - keep))) store.delete(key);
  await completed(transaction);
}

async function appendEntry(db: IDBDatabase, storeName: string, entry: string): Promise<number> {
  const transaction = db.transaction(storeName, "readwrite");
  const store = transaction.objectStore(storeName);
  const keys = (await settled(store.getAllKeys())) as number[];
  const key = Math.max(...keys, 0) + 1;
  store.put(entry, key);
  await completed(transaction);
  return key;
}

async function takeEntry(
  db: IDBDatabase,
  storeName: string,
  key: number,
  entry: string,
): Promise<boolean> {
  const transaction = db.transaction(storeName, "readwrite");
  const store = transaction.objectStore(storeName);
  const found: unknown = await settled(store.get(key));
  // The client stores text; another tab may have sent this one and stored another under its key.
  const there = found === entry;
  if (there) store.delete(key);
  await completed(transaction);
  return there;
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
  const makeRoom = () => {
    const mine = turn.then(() =>
      // The client's own write fails the same way, and keeps nothing.
      keepNewest(db, storeName, limit - 1).catch(() => undefined),
    );
    // One at a time, the next a task later: by then the client has started
    // storing the entry this one made room for, so the next count sees it.
    turn = mine.then(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return mine;
  };
  return {
    makeRoom,
    append: (entry) =>
      makeRoom().then(() => appendEntry(db, storeName, entry).catch(() => undefined)),
    take: (key, entry) => takeEntry(db, storeName, key, entry).catch(() => false),
  };
}
