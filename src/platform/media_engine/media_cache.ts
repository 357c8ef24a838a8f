// The device cache behind caching sources, as the page sees it. The
// service worker downloads every track (media_downloads.ts): a first play
// loads a stream address of the worker, answered from the track's one
// download as its bytes arrive, and later plays are answered from the stored
// copy through an object URL, also with the network gone. Where no worker
// downloads tracks (a first visit whose worker did not take over in time),
// the element plays from the host and nothing is fetched beside it.
import { developerLog } from "../developer_log";
import { MEDIA_CACHE_NAME } from "./media_downloads";
import { browserStreamHost, type StreamHost, type WatchContext } from "./media_stream_host";

export { MEDIA_CACHE_NAME };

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

type StorageQuota = Pick<StorageManager, "persist" | "persisted">;
type KeyValueStore = Pick<Storage, "getItem" | "setItem">;

export interface MediaCacheOptions {
  storage?: CacheStorageLike | undefined;
  urls?: ObjectUrls;
  quota?: StorageQuota | undefined;
  played?: KeyValueStore | undefined;
  now?: () => number;
  streams?: StreamHost | undefined;
}

export class CacheStorageMediaCache implements MediaCache {
  readonly #storage: CacheStorageLike | undefined;
  readonly #urls: ObjectUrls;
  readonly #quota: StorageQuota | undefined;
  readonly #played: KeyValueStore | undefined;
  readonly #now: () => number;
  readonly #streams: StreamHost | undefined;
  #kept: readonly string[] = [];
  #askedToPersist = false;

  constructor(options: MediaCacheOptions = {}) {
    this.#storage = "storage" in options ? options.storage : browserCaches();
    this.#urls = options.urls ?? URL;
    this.#quota =
      "quota" in options
        ? options.quota
        : typeof navigator === "undefined"
          ? undefined
          : navigator.storage;
    this.#played = "played" in options ? options.played : browserLocalStorage();
    this.#now = options.now ?? Date.now;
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
    if (await this.#relayed()) {
      const track = this.#streams!.serve(uri, "auto", () => this.#context());
      return {
        url: track.url,
        hostUrl: uri,
        fromCache: false,
        stored: this.#noted(track.stored),
        release: () => track.stop(),
      };
    }
    return { url: uri, fromCache: false, stored: Promise.resolve(false), release: () => {} };
  }

  async prefetch(uri: string, signal: AbortSignal): Promise<boolean> {
    if (signal.aborted) return false;
    if (await this.has(uri)) return true;
    if (signal.aborted || !(await this.#relayed())) return false;
    const track = this.#streams!.serve(uri, "low", () => this.#context());
    signal.addEventListener("abort", () => track.stop(), { once: true });
    // Its first request may already have been cancelled.
    if (signal.aborted) track.stop();
    return this.#noted(track.stored);
  }

  async discard(uri: string): Promise<void> {
    try {
      this.#forgetPlayed([uri]);
      if (this.#storage) await (await this.#storage.open(MEDIA_CACHE_NAME)).delete(uri);
      // The worker also drops the track's parts, and a download of it under way.
      await this.#streams?.discard(uri);
    } catch (error) {
      console.warn(`Media cache could not drop ${uri}:`, error);
    }
  }

  keep(uris: readonly string[]): void {
    this.#kept = [...uris];
  }

  async has(uri: string): Promise<boolean> {
    if (!this.#storage) return false;
    try {
      const cache = await this.#storage.open(MEDIA_CACHE_NAME);
      // Asks for the entry only: the stored file is not read.
      return (await cache.match(uri)) !== undefined;
    } catch (error) {
      console.warn("Media cache unreadable, playing from the network:", error);
      return false;
    }
  }

  async #relayed(): Promise<boolean> {
    if (!this.#storage || !this.#streams) return false;
    return this.#streams.available().catch(() => false);
  }

  #context(): WatchContext {
    return { played: this.#playedTimes(), keep: this.#kept };
  }

  /** `stored`, with the first stored track asking for storage that outlives pressure. */
  #noted(stored: Promise<boolean>): Promise<boolean> {
    return stored.then((value) => {
      if (value) void this.#askToPersist();
      return value;
    });
  }

  async #read(uri: string): Promise<Blob | undefined> {
    if (!this.#storage) return undefined;
    try {
      const cache = await this.#storage.open(MEDIA_CACHE_NAME);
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
