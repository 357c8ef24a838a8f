// The device cache behind caching sources. A media element fetches byte
// ranges, which Cache Storage cannot keep, so the whole file is fetched once
// on its own, without a range, and later plays are answered from the stored
// copy through an object URL, also with the network gone.

/** Where the engine should load a source from, and how to let go of it. */
export interface ResolvedMedia {
  readonly url: string;
  readonly fromCache: boolean;
  release(): void;
}

export interface MediaCache {
  /** The cached copy of `uri`, or `uri` itself while a download into the cache starts. */
  resolve(uri: string): Promise<ResolvedMedia>;
}

/** The cache name's prefix marks this cache as the media engine's own. */
export const MEDIA_CACHE_NAME = "dadezavi-media-v1";

interface CacheStorageLike {
  open(name: string): Promise<Cache>;
}

interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The page's Cache Storage; none where the browser lacks it or refuses it to the page. */
function browserCaches(): CacheStorageLike | undefined {
  try {
    return typeof caches === "undefined" ? undefined : caches;
  } catch {
    return undefined;
  }
}

export class CacheStorageMediaCache implements MediaCache {
  readonly #storage: CacheStorageLike | undefined;
  readonly #fetch: typeof fetch;
  readonly #urls: ObjectUrls;
  readonly #name: string;
  readonly #downloads = new Map<string, Promise<boolean>>();

  constructor(
    options: {
      storage?: CacheStorageLike | undefined;
      fetch?: typeof fetch;
      urls?: ObjectUrls;
      name?: string;
    } = {},
  ) {
    this.#storage = "storage" in options ? options.storage : browserCaches();
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#urls = options.urls ?? URL;
    this.#name = options.name ?? MEDIA_CACHE_NAME;
  }

  async resolve(uri: string): Promise<ResolvedMedia> {
    const stored = await this.#read(uri);
    if (stored) {
      const url = this.#urls.createObjectURL(stored);
      return { url, fromCache: true, release: () => this.#urls.revokeObjectURL(url) };
    }
    void this.download(uri);
    return { url: uri, fromCache: false, release: () => {} };
  }

  /**
   * Fetches `uri` whole into the cache, once at a time per address. Resolves
   * true when a complete copy was stored; every failure (offline, a partial
   * answer, a full quota) leaves the cache as it was and playing goes on
   * from the network.
   */
  download(uri: string): Promise<boolean> {
    let pending = this.#downloads.get(uri);
    if (!pending) {
      pending = this.#store(uri).finally(() => this.#downloads.delete(uri));
      this.#downloads.set(uri, pending);
    }
    return pending;
  }

  async has(uri: string): Promise<boolean> {
    return (await this.#read(uri)) !== undefined;
  }

  async #read(uri: string): Promise<Blob | undefined> {
    if (!this.#storage) return undefined;
    try {
      const cache = await this.#storage.open(this.#name);
      const hit = await cache.match(uri);
      if (!hit) return undefined;
      const blob = await hit.blob();
      // A stored copy without a type would not be recognised as audio.
      return blob.type ? blob : new Blob([blob], { type: "audio/mpeg" });
    } catch (error) {
      console.warn("Media cache unreadable, playing from the network:", error);
      return undefined;
    }
  }

  async #store(uri: string): Promise<boolean> {
    if (!this.#storage) return false;
    try {
      const response = await this.#fetch(uri, { mode: "cors", credentials: "omit" });
      // Only a complete answer is kept: a 206 would be a piece of the file.
      if (response.status !== 200) return false;
      const cache = await this.#storage.open(this.#name);
      await cache.put(uri, response);
      return true;
    } catch (error) {
      console.warn(`Media cache could not keep ${uri}:`, error);
      return false;
    }
  }
}

let shared: CacheStorageMediaCache | undefined;

/** The page's media cache, shared by every engine. */
export function sharedMediaCache(): CacheStorageMediaCache {
  shared ??= new CacheStorageMediaCache();
  return shared;
}
