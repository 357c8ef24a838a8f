// The device cache behind caching sources. A first play loads a stream
// address of the service worker, which the file's one download answers as
// its bytes arrive (media_stream_host.ts); the same download, once whole and
// checked, is stored, and later plays are answered from the stored copy
// through an object URL, also with the network gone. Where no worker relays
// streams (a first visit before it took over), the element plays from the
// host and the file is downloaded beside it. Only a whole, checked audio file
// is ever stored (media_transfer.ts).
import { developerLog } from "../developer_log";
import { backoff, type DownloadOptions } from "./media_download";
import { USAGE_LIMIT, evictionFor, type StoredTrack } from "./media_eviction";
import { browserStreamHost, type StreamHost } from "./media_stream_host";
import { LengthDisagreement, MediaTransfer } from "./media_transfer";

/** Where the engine should load a source from, and how to let go of it. */
export interface ResolvedMedia {
  readonly url: string;
  /** The host's own address of the file, where `url` is not it (a stream address). */
  readonly hostUrl?: string;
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
  streams?: StreamHost | undefined;
}

interface Running {
  readonly transfer: MediaTransfer;
  readonly stored: Promise<boolean>;
  /** Who still wants it: when the last lets go before it is whole, it stops. */
  users: number;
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
  readonly #streams: StreamHost | undefined;
  readonly #downloads = new Map<string, Running>();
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
    this.#streams = "streams" in options ? options.streams : browserStreamHost();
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
    if (this.#storage && (await this.#streams?.available().catch(() => false))) {
      const running = this.#start(uri, "auto");
      running.users += 1;
      const stream = this.#streams!.serve(running.transfer);
      let released = false;
      return {
        url: stream.url,
        hostUrl: uri,
        fromCache: false,
        stored: running.stored,
        release: () => {
          if (released) return;
          released = true;
          stream.stop();
          this.#letGo(uri, running);
        },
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
    if (!this.#storage) return Promise.resolve(false);
    const running = this.#start(uri, "auto");
    // Nobody lets go of this one: it runs to its end.
    running.users += 1;
    return running.stored;
  }

  async prefetch(uri: string, signal: AbortSignal): Promise<boolean> {
    if (!this.#storage || signal.aborted) return false;
    const existing = this.#downloads.get(uri);
    if (!existing && (await this.has(uri))) return true;
    if (signal.aborted) return false;
    const running = this.#start(uri, "low");
    running.users += 1;
    const letGo = () => this.#letGo(uri, running);
    signal.addEventListener("abort", letGo, { once: true });
    // Its first request may already have been cancelled.
    if (signal.aborted) letGo();
    return running.stored;
  }

  async discard(uri: string): Promise<void> {
    if (!this.#storage) return;
    try {
      const cache = await this.#storage.open(this.#name);
      await cache.delete(uri);
      this.#forgetPlayed([uri]);
      // A download of the same file still under way would store it again.
      void this.#downloads.get(uri)?.stored.then((stored) => stored && cache.delete(uri));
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

  /** The running download of `uri`, started now if there is none. */
  #start(uri: string, priority: RequestPriority): Running {
    const existing = this.#downloads.get(uri);
    if (existing) {
      // A prefetch the listener now plays goes on at the priority of what plays.
      if (priority === "auto") existing.transfer.priority = "auto";
      return existing;
    }
    const transfer = new MediaTransfer(uri, {
      fetch: this.#fetch,
      pause: this.#pause,
      priority,
      ...(this.#stallMs === undefined ? {} : { stallMs: this.#stallMs }),
    });
    const running: Running = {
      transfer,
      users: 0,
      stored: this.#store(uri, transfer).finally(() => {
        if (this.#downloads.get(uri) === running) this.#downloads.delete(uri);
      }),
    };
    this.#downloads.set(uri, running);
    return running;
  }

  #letGo(uri: string, running: Running): void {
    running.users -= 1;
    if (running.users > 0) return;
    running.transfer.cancel();
    if (this.#downloads.get(uri) === running) this.#downloads.delete(uri);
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

  async #store(uri: string, transfer: MediaTransfer): Promise<boolean> {
    if (!this.#storage) return false;
    try {
      const { blob, head } = await transfer.finished;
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
      if (error instanceof LengthDisagreement) {
        // A copy kept earlier is no surer than what the host says now.
        await this.discard(uri);
      }
      const cancelled = error instanceof DOMException && error.name === "AbortError";
      if (!cancelled) console.warn(`Media cache could not keep ${uri}:`, error);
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
