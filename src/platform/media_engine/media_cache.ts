// The device cache behind caching sources. A media element fetches byte
// ranges, which Cache Storage cannot keep, so the whole file is fetched once
// on its own, without a range, and later plays are answered from the stored
// copy through an object URL, also with the network gone. Only a whole,
// checked audio file is ever stored (media_download.ts).
import { developerLog } from "../developer_log";
import { backoff, downloadWhole, type DownloadOptions } from "./media_download";
import { USAGE_LIMIT, evictionFor, type StoredTrack } from "./media_eviction";

/** Where the engine should load a source from, and how to let go of it. */
export interface ResolvedMedia {
  readonly url: string;
  readonly fromCache: boolean;
  /** Resolves true once the whole file is in the cache (at once when it plays from there). */
  readonly stored: Promise<boolean>;
  release(): void;
}

export interface MediaCache {
  /** The cached copy of `uri`, or `uri` itself while a download into the cache starts. */
  resolve(uri: string): Promise<ResolvedMedia>;
  /** Fetches `uri` into the cache at low priority, unless it is there; resolves true when stored. */
  prefetch(uri: string, signal: AbortSignal): Promise<boolean>;
  /** Forgets the stored copy of `uri`, one that did not play: the next load goes to the network. */
  discard(uri: string): Promise<void>;
  /** The tracks that making room must never remove: the one playing and the next. */
  keep(uris: readonly string[]): void;
}

/** The cache name's prefix marks this cache as the media engine's own. */
export const MEDIA_CACHE_NAME = "dadezavi-media-v1";
/** localStorage key of the times tracks were last played, for making room. */
export const PLAYED_KEY = "dadezavi.mediaPlayed";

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

type StorageQuota = Pick<StorageManager, "estimate" | "persist" | "persisted">;
type KeyValueStore = Pick<Storage, "getItem" | "setItem">;

export interface MediaCacheOptions {
  storage?: CacheStorageLike | undefined;
  fetch?: typeof fetch;
  urls?: ObjectUrls;
  name?: string;
  quota?: StorageQuota | undefined;
  played?: KeyValueStore | undefined;
  now?: () => number;
  pause?: DownloadOptions["pause"];
  stallMs?: number;
}

export class CacheStorageMediaCache implements MediaCache {
  readonly #storage: CacheStorageLike | undefined;
  readonly #fetch: typeof fetch;
  readonly #urls: ObjectUrls;
  readonly #name: string;
  readonly #quota: StorageQuota | undefined;
  readonly #played: KeyValueStore | undefined;
  readonly #now: () => number;
  readonly #pause: DownloadOptions["pause"];
  readonly #stallMs: number | undefined;
  readonly #downloads = new Map<string, Promise<boolean>>();
  #kept = new Set<string>();
  #askedToPersist = false;

  constructor(options: MediaCacheOptions = {}) {
    this.#storage = "storage" in options ? options.storage : browserCaches();
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#urls = options.urls ?? URL;
    this.#name = options.name ?? MEDIA_CACHE_NAME;
    this.#quota =
      "quota" in options
        ? options.quota
        : typeof navigator === "undefined"
          ? undefined
          : navigator.storage;
    this.#played = "played" in options ? options.played : browserLocalStorage();
    this.#now = options.now ?? Date.now;
    this.#pause = options.pause ?? backoff;
    this.#stallMs = options.stallMs;
  }

  async resolve(uri: string): Promise<ResolvedMedia> {
    this.#markPlayed(uri);
    const stored = await this.#read(uri);
    if (stored) {
      const url = this.#urls.createObjectURL(stored);
      return {
        url,
        fromCache: true,
        stored: Promise.resolve(true),
        release: () => this.#urls.revokeObjectURL(url),
      };
    }
    return { url: uri, fromCache: false, stored: this.download(uri), release: () => {} };
  }

  /**
   * Fetches `uri` whole into the cache, once at a time per address. Resolves
   * true when a complete copy was stored; every failure (offline, a wrong or
   * partial answer, a full quota) leaves the cache as it was and playing goes
   * on from the network.
   */
  download(uri: string): Promise<boolean> {
    return this.#once(uri, () => this.#store(uri, { priority: "auto" }));
  }

  prefetch(uri: string, signal: AbortSignal): Promise<boolean> {
    return this.#once(uri, async () => {
      if (await this.has(uri)) return true;
      return this.#store(uri, { priority: "low", signal });
    });
  }

  async discard(uri: string): Promise<void> {
    if (!this.#storage) return;
    try {
      const cache = await this.#storage.open(this.#name);
      await cache.delete(uri);
      this.#forgetPlayed([uri]);
      // A download of the same file still under way would store it again.
      void this.#downloads.get(uri)?.then((stored) => stored && cache.delete(uri));
    } catch (error) {
      console.warn(`Media cache could not drop ${uri}:`, error);
    }
  }

  keep(uris: readonly string[]): void {
    this.#kept = new Set(uris);
  }

  async has(uri: string): Promise<boolean> {
    if (!this.#storage) return false;
    try {
      const cache = await this.#storage.open(this.#name);
      // Asks for the entry only: the stored file is not read.
      return (await cache.match(uri)) !== undefined;
    } catch (error) {
      console.warn("Media cache unreadable, playing from the network:", error);
      return false;
    }
  }

  #once(uri: string, run: () => Promise<boolean>): Promise<boolean> {
    let pending = this.#downloads.get(uri);
    if (!pending) {
      pending = run().finally(() => this.#downloads.delete(uri));
      this.#downloads.set(uri, pending);
    }
    return pending;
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

  async #store(
    uri: string,
    request: { priority: RequestPriority; signal?: AbortSignal },
  ): Promise<boolean> {
    if (!this.#storage) return false;
    try {
      const { blob, head } = await downloadWhole(uri, {
        fetch: this.#fetch,
        pause: this.#pause,
        ...(this.#stallMs === undefined ? {} : { stallMs: this.#stallMs }),
        ...request,
      });
      const cache = await this.#storage.open(this.#name);
      if (!(await this.#makeRoom(cache, uri, blob.size))) {
        console.warn(`Media cache has no room for ${uri} (${blob.size} bytes)`);
        return false;
      }
      const headers: Record<string, string> = {
        "Content-Type": blob.type,
        "Content-Length": String(blob.size),
      };
      if (head.etag) headers["ETag"] = head.etag;
      if (head.lastModified) headers["Last-Modified"] = head.lastModified;
      await cache.put(uri, new Response(blob, { status: 200, headers }));
      void this.#askToPersist();
      return true;
    } catch (error) {
      if (!request.signal?.aborted) console.warn(`Media cache could not keep ${uri}:`, error);
      return false;
    }
  }

  /** Removes the least recently played tracks until `size` more bytes fit. */
  async #makeRoom(cache: Cache, uri: string, size: number): Promise<boolean> {
    const estimate = await this.#quota?.estimate().catch(() => undefined);
    if (!estimate?.quota) return true;
    // The usual case: it fits, and the stored tracks need not be listed.
    if ((estimate.usage ?? 0) + size <= estimate.quota * USAGE_LIMIT) return true;
    const played = this.#playedTimes();
    const stored: StoredTrack[] = [];
    for (const request of await cache.keys()) {
      if (request.url === uri) continue;
      const hit = await cache.match(request);
      const length = Number(hit?.headers.get("Content-Length"));
      stored.push({
        uri: request.url,
        size: Number.isFinite(length) ? length : 0,
        playedAt: typeof played[request.url] === "number" ? played[request.url]! : 0,
      });
    }
    const keep = new Set([...this.#kept, uri]);
    const removed = evictionFor(stored, keep, size, estimate.usage ?? 0, estimate.quota);
    if (!removed) return false;
    for (const track of removed) await cache.delete(track.uri);
    this.#forgetPlayed(removed.map((track) => track.uri));
    return true;
  }

  /** Asked once, after the first stored track: the recitations should outlive storage pressure. */
  async #askToPersist(): Promise<void> {
    if (this.#askedToPersist || !this.#quota) return;
    this.#askedToPersist = true;
    try {
      const granted = (await this.#quota.persisted()) || (await this.#quota.persist());
      developerLog("MediaCache", `persistent storage ${granted ? "granted" : "not granted"}`);
    } catch (error) {
      developerLog("MediaCache", `persistent storage not granted: ${String(error)}`);
    }
  }

  #playedTimes(): Record<string, number> {
    try {
      const value: unknown = JSON.parse(this.#played?.getItem(PLAYED_KEY) ?? "{}");
      return typeof value === "object" && value !== null ? (value as Record<string, number>) : {};
    } catch {
      return {};
    }
  }

  #writePlayed(times: Record<string, number>): void {
    try {
      this.#played?.setItem(PLAYED_KEY, JSON.stringify(times));
    } catch {
      // Without the times, making room removes tracks in address order.
    }
  }

  #markPlayed(uri: string): void {
    this.#writePlayed({ ...this.#playedTimes(), [uri]: this.#now() });
  }

  #forgetPlayed(uris: readonly string[]): void {
    const times = this.#playedTimes();
    for (const uri of uris) delete times[uri];
    this.#writePlayed(times);
  }
}

function browserLocalStorage(): KeyValueStore | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
