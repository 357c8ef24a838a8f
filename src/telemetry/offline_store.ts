// Where the crash reports wait that could not be sent yet: read by the crash
// client's offline transport and written by the front that stands in for the
// client until its code has loaded.

/** The IndexedDB database and store, and how many reports it keeps. */
export const OFFLINE_STORE = { dbName: "dadezavi-crash-reports", storeName: "queue", limit: 30 };
