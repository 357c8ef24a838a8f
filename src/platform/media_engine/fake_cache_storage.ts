// A Cache Storage stand-in for tests: named caches of responses kept as
// bytes, which can refuse a put for want of room and be cleared under a
// running download, as a browser does under storage pressure.

interface Entry {
  readonly body: Uint8Array<ArrayBuffer>;
  readonly status: number;
  readonly headers: [string, string][];
}

/** Decides whether the put of `url` into cache `name` fails for want of room. */
export type PutRefusal = (name: string, url: string) => boolean;

const keyOf = (key: RequestInfo | URL): string =>
  typeof key === "string" ? new URL(key).href : key instanceof URL ? key.href : key.url;

export class FakeCache {
  readonly entries = new Map<string, Entry>();
  readonly #storage: FakeCacheStorage;
  readonly #name: string;

  constructor(storage: FakeCacheStorage, name: string) {
    this.#storage = storage;
    this.#name = name;
  }

  async match(key: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(keyOf(key));
    if (!entry) return undefined;
    return new Response(entry.body.slice(), { status: entry.status, headers: entry.headers });
  }

  async put(key: RequestInfo | URL, response: Response): Promise<void> {
    const url = keyOf(key);
    // Read first: a body that errors fails the put, as in a browser.
    const body = new Uint8Array(await response.arrayBuffer());
    if (this.#storage.refusePut?.(this.#name, url)) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.entries.set(url, { body, status: response.status, headers: [...response.headers] });
    this.#storage.onPut?.(this.#name, url);
  }

  async delete(key: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(key));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  /** Set to make puts fail with a QuotaExceededError. */
  refusePut: PutRefusal | undefined;
  /** Called after every put that was kept. */
  onPut: ((name: string, url: string) => void) | undefined;

  async open(name: string): Promise<Cache> {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new FakeCache(this, name)));
    return cache as unknown as Cache;
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  /** Drops every cache at once, as the browser does under storage pressure. */
  clear(): void {
    this.caches.clear();
  }

  /** The bytes kept under `url` in cache `name`; undefined when there are none. */
  bytes(name: string, url: string): Uint8Array | undefined {
    return this.caches.get(name)?.entries.get(url)?.body;
  }

  /** Replaces the bytes kept under `url` in cache `name`, as a damaged store would. */
  damage(name: string, url: string, body: Uint8Array<ArrayBuffer>): void {
    const entry = this.caches.get(name)?.entries.get(url);
    if (entry) this.caches.get(name)!.entries.set(url, { ...entry, body });
  }

  /** Every byte kept, for a quota estimate. */
  usage(): number {
    let sum = 0;
    for (const cache of this.caches.values()) {
      for (const entry of cache.entries.values()) sum += entry.body.byteLength;
    }
    return sum;
  }
}
