// The service worker's side of the media cache: every download of a track
// runs here, one per track for the whole browser, whichever tabs play it.
// The audio element loads a stream address, answered from the stored copy
// when there is one, else from the track's download; pages say which tracks
// they want kept (the one playing, the next one fetched ahead) and hear from
// here when a copy is stored. A download that nobody wants any more stops,
// and what it fetched stays in storage for the next play.
import { USAGE_LIMIT, evictionFor, type StoredTrack } from "./media_eviction";
import { DownloadFailure } from "./media_download";
import {
  MissingPart,
  PartialCopy,
  partialTracks,
  removeParts,
  type CacheStorageLike,
  type PartsRecord,
} from "./media_parts";
import {
  WATCH_RENEW_MS,
  storedNews,
  type StoredNews,
  type WatchMessage,
} from "./media_stream_protocol";
import {
  LengthDisagreement,
  MediaTransfer,
  StorageFull,
  copyHeaders,
  parseByteRange,
} from "./media_transfer";

/** The cache of whole copies: one answer per track, under the track's address. */
export const MEDIA_CACHE_NAME = "dadezavi-media-v1";

/** How long a download goes on once nobody wants it, for a seek's new request to find it. */
const LINGER_MS = 2000;

type StorageQuota = Pick<StorageManager, "estimate">;

export interface MediaDownloadsOptions {
  readonly storage: CacheStorageLike;
  readonly fetch: typeof fetch;
  /** The worker's scope: the parts' keys are made under it. */
  readonly base: string;
  readonly quota?: StorageQuota | undefined;
  /** Tells every page of the app what became of a track. */
  readonly announce: (news: StoredNews) => void;
  readonly pause?: (attempt: number, signal: AbortSignal) => Promise<void>;
  readonly waitForLink?: (attempt: number, signal: AbortSignal) => Promise<void>;
  readonly stallMs?: number;
  readonly onBytes?: (uri: string, start: number, length: number) => void;
}

interface Running {
  readonly transfer: MediaTransfer;
  readonly copy: PartialCopy;
  stored: boolean;
  linger: ReturnType<typeof setTimeout> | undefined;
}

interface Watch {
  readonly uri: string;
  readonly keep: readonly string[];
  lapse: ReturnType<typeof setTimeout>;
  end: () => void;
}

export class MediaDownloads {
  readonly #options: MediaDownloadsOptions;
  readonly #running = new Map<string, Promise<Running>>();
  readonly #watches = new Map<string, Watch>();
  /** Tracks storage has no room for: played from the host as they are. */
  readonly #unstorable = new Set<string>();
  #played: Readonly<Record<string, number>> = {};

  constructor(options: MediaDownloadsOptions) {
    this.#options = options;
  }

  /** The answer to the element's request (`range`) for `uri`. */
  async answer(uri: string, range: string | null): Promise<Response> {
    if (!this.#unstorable.has(uri)) {
      const whole = await this.#wholeCopy(uri);
      if (whole) return wholeCopyAnswer(whole, range);
      const running = await this.#start(uri, "auto");
      const response = await running.transfer.respond(range);
      if (response) return response;
    }
    // The host's own answer: a file that cannot be kept still plays, and a
    // wrong one reaches the element as the host sent it.
    return this.#options.fetch(uri, {
      mode: "cors",
      credentials: "omit",
      cache: "no-store",
      headers: range ? { Range: range } : {},
    });
  }

  /**
   * A page wants `message.uri` kept. Resolves once the watch has lapsed,
   * been released or its track has settled, so the worker can stay up as
   * long as it runs.
   */
  watch(message: WatchMessage): Promise<void> {
    this.#played = message.played;
    const existing = this.#watches.get(message.id);
    if (existing) {
      clearTimeout(existing.lapse);
      existing.end();
    }
    return new Promise<void>((end) => {
      const watch: Watch = {
        uri: message.uri,
        keep: message.keep,
        end,
        lapse: setTimeout(() => this.release(message.id), WATCH_RENEW_MS * 2),
      };
      this.#watches.set(message.id, watch);
      void this.#follow(message.uri, message.priority).finally(end);
    });
  }

  /** The page no longer wants the track of watch `id`. */
  release(id: string): void {
    const watch = this.#watches.get(id);
    if (!watch) return;
    this.#watches.delete(id);
    clearTimeout(watch.lapse);
    watch.end();
    void this.#checkWanted(watch.uri);
  }

  /** Drops every byte kept of `uri`: the stored copy, its parts and its download. */
  async discard(uri: string): Promise<void> {
    const running = this.#running.get(uri);
    this.#running.delete(uri);
    if (running) {
      const { transfer } = await running;
      transfer.cancel();
      // Its last part is written on the way out: the parts go after it.
      await transfer.finished.catch(() => {});
    }
    await removeParts(this.#options.storage, uri).catch(() => {});
    const cache = await this.#options.storage.open(MEDIA_CACHE_NAME);
    await cache.delete(uri);
  }

  /** Starts or joins the download of a watched track; settles when it ends. */
  async #follow(uri: string, priority: RequestPriority): Promise<void> {
    if (this.#unstorable.has(uri)) return this.#options.announce(storedNews(uri, false));
    if (await this.#wholeCopy(uri)) return this.#options.announce(storedNews(uri, true));
    const running = await this.#start(uri, priority);
    await running.transfer.finished.catch(() => {});
  }

  /** The running download of `uri`, started now if there is none or it ended. */
  #start(uri: string, priority: RequestPriority): Promise<Running> {
    const existing = this.#running.get(uri);
    if (existing) {
      return existing.then((running) => {
        if ((running.transfer.failed || running.stored) && this.#running.get(uri) === existing) {
          this.#running.delete(uri);
          return this.#start(uri, priority);
        }
        // A prefetch the listener now plays goes on at the priority of what plays.
        if (priority === "auto") running.transfer.priority = "auto";
        this.#keepWanted(running);
        return running;
      });
    }
    const started = this.#begin(uri, priority);
    this.#running.set(uri, started);
    started.catch(() => {
      if (this.#running.get(uri) === started) this.#running.delete(uri);
    });
    return started;
  }

  async #begin(uri: string, priority: RequestPriority): Promise<Running> {
    const options = this.#options;
    const copy = new PartialCopy(uri, options.storage, options.base);
    await copy.load().catch(() => {});
    const transfer = new MediaTransfer(uri, {
      fetch: options.fetch,
      copy,
      priority,
      store: (record) => this.#storeWhole(uri, record, copy),
      makeRoom: (bytes) => this.#makeRoom(uri, bytes),
      ...(options.pause ? { pause: options.pause } : {}),
      ...(options.waitForLink ? { waitForLink: options.waitForLink } : {}),
      ...(options.stallMs === undefined ? {} : { stallMs: options.stallMs }),
      ...(options.onBytes
        ? { onBytes: (start, length) => options.onBytes!(uri, start, length) }
        : {}),
      onReaders: () => void this.#checkWanted(uri),
    });
    const running: Running = { transfer, copy, stored: false, linger: undefined };
    void transfer.finished.then(
      () => {
        running.stored = true;
        options.announce(storedNews(uri, true));
        void this.#checkWanted(uri);
      },
      (error: unknown) => this.#failed(uri, running, error),
    );
    return running;
  }

  async #failed(uri: string, running: Running, error: unknown): Promise<void> {
    const current = this.#running.get(uri);
    if (current && (await current) === running) this.#running.delete(uri);
    const cancelled = error instanceof DOMException && error.name === "AbortError";
    if (cancelled) return;
    if (error instanceof StorageFull) {
      this.#unstorable.add(uri);
      await running.copy.remove().catch(() => {});
    } else if (error instanceof LengthDisagreement) {
      // A copy kept earlier is no surer than what the host says now.
      await this.discard(uri).catch(() => {});
    }
    if (!(error instanceof DownloadFailure)) {
      console.warn(`Media download of ${uri} failed:`, error);
    }
    this.#options.announce(storedNews(uri, false));
  }

  /** Stops a download nobody wants any more, a moment later; drops the parts of a stored one. */
  async #checkWanted(uri: string): Promise<void> {
    const started = this.#running.get(uri);
    if (!started) return;
    const running = await started.catch(() => undefined);
    if (!running || this.#running.get(uri) !== started) return;
    if (running.transfer.readers > 0 || this.#watched(uri)) return this.#keepWanted(running);
    if (running.stored) {
      this.#running.delete(uri);
      await running.copy.remove().catch(() => {});
      return;
    }
    if (running.linger !== undefined) return;
    running.linger = setTimeout(() => {
      running.linger = undefined;
      if (running.transfer.readers > 0 || this.#watched(uri)) return;
      if (this.#running.get(uri) === started) this.#running.delete(uri);
      running.transfer.cancel();
    }, LINGER_MS);
  }

  #keepWanted(running: Running): void {
    clearTimeout(running.linger);
    running.linger = undefined;
  }

  #watched(uri: string): boolean {
    for (const watch of this.#watches.values()) if (watch.uri === uri) return true;
    return false;
  }

  /** The tracks that making room must never remove. */
  #kept(uri: string): Set<string> {
    const kept = new Set([uri]);
    for (const watch of this.#watches.values()) {
      kept.add(watch.uri);
      for (const other of watch.keep) kept.add(other);
    }
    for (const other of this.#running.keys()) kept.add(other);
    return kept;
  }

  async #wholeCopy(uri: string): Promise<Response | undefined> {
    try {
      const cache = await this.#options.storage.open(MEDIA_CACHE_NAME);
      return await cache.match(uri);
    } catch {
      return undefined;
    }
  }

  /** Stores the copy whole, streamed part by part from storage, and checks it. */
  async #storeWhole(uri: string, record: PartsRecord, copy: PartialCopy): Promise<void> {
    const storage = this.#options.storage;
    if (!(await this.#makeRoom(uri, record.total))) {
      throw new StorageFull(`${uri}: no room for ${record.total} bytes`);
    }
    const headers: Record<string, string> = {
      ...copyHeaders(record),
      "Content-Length": String(record.total),
    };
    delete headers["Accept-Ranges"];
    const cache = await storage.open(MEDIA_CACHE_NAME);
    const whole = await copy.wholeBlob();
    try {
      await cache.put(uri, new Response(whole, { status: 200, headers }));
    } catch (error) {
      await cache.delete(uri).catch(() => {});
      if (copy.coverage.missingFrom(0) < record.total) throw new MissingPart(String(error));
      if (error instanceof DOMException && error.name === "QuotaExceededError") {
        throw new StorageFull(`${uri}: no room for ${record.total} bytes`);
      }
      throw error;
    }
    const kept = await cache.match(uri);
    const size = kept ? (await kept.blob()).size : 0;
    if (size !== record.total) {
      await cache.delete(uri);
      throw new MissingPart(`${uri}: ${size} bytes kept where ${record.total} came`);
    }
  }

  /**
   * Makes room for `bytes` more: the partial copies nobody plays go first,
   * then the least recently played stored tracks.
   */
  async #makeRoom(uri: string, bytes: number): Promise<boolean> {
    const quota = this.#options.quota;
    const storage = this.#options.storage;
    const fits = async () => {
      const estimate = await quota?.estimate().catch(() => undefined);
      if (!estimate?.quota) return { fits: true, usage: 0, quota: 0 };
      const usage = estimate.usage ?? 0;
      return { fits: usage + bytes <= estimate.quota * USAGE_LIMIT, usage, quota: estimate.quota };
    };
    let state = await fits();
    if (state.fits) return true;
    const kept = this.#kept(uri);
    for (const other of await partialTracks(storage)) {
      if (!kept.has(other)) await removeParts(storage, other).catch(() => {});
    }
    state = await fits();
    if (state.fits) return true;
    const cache = await storage.open(MEDIA_CACHE_NAME);
    const stored: StoredTrack[] = [];
    for (const request of await cache.keys()) {
      if (request.url === uri) continue;
      const hit = await cache.match(request);
      const length = Number(hit?.headers.get("Content-Length"));
      const playedAt = this.#played[request.url];
      stored.push({
        uri: request.url,
        size: Number.isFinite(length) ? length : 0,
        playedAt: typeof playedAt === "number" ? playedAt : 0,
      });
    }
    const removed = evictionFor(stored, kept, bytes, state.usage, state.quota);
    if (!removed) return false;
    for (const track of removed) await cache.delete(track.uri);
    return true;
  }
}

/** The answer to a request for `range` of a stored copy, read from storage as the element reads. */
async function wholeCopyAnswer(stored: Response, range: string | null): Promise<Response> {
  const blob = await stored.blob();
  const total = blob.size;
  const headers: Record<string, string> = { "Accept-Ranges": "bytes" };
  for (const name of ["Content-Type", "ETag", "Last-Modified"]) {
    const value = stored.headers.get(name);
    if (value) headers[name] = value;
  }
  headers["Content-Type"] ??= "audio/mpeg";
  const asked = parseByteRange(range);
  if (asked === undefined || asked === null) {
    headers["Content-Length"] = String(total);
    return new Response(blob, { status: 200, headers });
  }
  if (asked.start >= total) {
    return new Response(null, {
      status: 416,
      headers: { ...headers, "Content-Range": `bytes */${total}` },
    });
  }
  const end = Math.min(asked.end ?? total - 1, total - 1) + 1;
  headers["Content-Length"] = String(end - asked.start);
  headers["Content-Range"] = `bytes ${asked.start}-${end - 1}/${total}`;
  return new Response(blob.slice(asked.start, end), { status: 206, headers });
}
