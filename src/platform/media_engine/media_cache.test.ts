import { describe, expect, it, vi } from "vitest";
import { FakeCacheStorage } from "./fake_cache_storage";
import { CacheStorageMediaCache, MEDIA_CACHE_NAME, PLAYED_KEY } from "./media_cache";
import type { ServedTrack, StreamHost, WatchContext } from "./media_stream_host";

const uri = "http://m.test/media/azan.mp3";
const next = "http://m.test/media/next.mp3";
const bytes = new Uint8Array([0xff, 0xfb, 1, 2, 3]);

/** A worker's stream host; `serve` hands out tracks whose `stored` the test settles. */
function fakeStreams(available = true) {
  const served: {
    uri: string;
    priority: string;
    context: () => WatchContext;
    stop: () => void;
    settle: (stored: boolean) => void;
  }[] = [];
  const streams = {
    available: vi.fn(async () => available),
    serve: vi.fn((track: string, priority: "auto" | "low", context: () => WatchContext) => {
      let settle!: (stored: boolean) => void;
      const stored = new Promise<boolean>((done) => (settle = done));
      const stop = vi.fn(() => settle(false));
      served.push({ uri: track, priority, context, stop, settle });
      return {
        url: `http://app.test/__media-stream?src=${track}`,
        stored,
        stop,
      } satisfies ServedTrack;
    }),
    discard: vi.fn(async () => {}),
  } satisfies StreamHost;
  return { streams, served };
}

function memoryStore() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/** A page's media cache; `storage` null: a browser without Cache Storage. */
function cacheOf(
  streams: StreamHost | undefined,
  storage: FakeCacheStorage | null = new FakeCacheStorage(),
) {
  let count = 0;
  const urls = {
    createObjectURL: vi.fn((_blob: Blob) => `blob:${++count}`),
    revokeObjectURL: vi.fn(),
  };
  const quota = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
  const played = memoryStore();
  const cache = new CacheStorageMediaCache({
    storage: storage ?? undefined,
    urls,
    quota,
    played,
    now: () => 1000,
    streams,
  });
  return { cache, urls, quota, played, storage };
}

async function storedCopy(
  storage: FakeCacheStorage,
  headers: Record<string, string> = { "Content-Type": "audio/mpeg" },
) {
  await (await storage.open(MEDIA_CACHE_NAME)).put(uri, new Response(bytes, { headers }));
}

describe("CacheStorageMediaCache.resolve", () => {
  it.each<[string, Record<string, string>, string]>([
    ["its own type", { "Content-Type": "audio/mp4" }, "audio/mp4"],
    ["no type", {}, "audio/mpeg"],
  ])(
    "plays a stored copy of %s through an object URL, without the worker",
    async (_case, headers, type) => {
      const storage = new FakeCacheStorage();
      await storedCopy(storage, headers);
      const { streams } = fakeStreams();
      const { cache, urls } = cacheOf(streams, storage);
      const media = await cache.resolve(uri);
      expect(media).toMatchObject({ url: "blob:1", fromCache: true });
      expect(await media.stored).toBe(true);
      const blob = urls.createObjectURL.mock.calls[0]![0];
      expect(blob.type).toBe(type);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
      expect(streams.serve).not.toHaveBeenCalled();
      media.release();
      expect(urls.revokeObjectURL).toHaveBeenCalledWith("blob:1");
    },
  );

  it.each<[string, StreamHost | undefined, FakeCacheStorage | null]>([
    ["no worker that downloads tracks", fakeStreams(false).streams, new FakeCacheStorage()],
    ["no worker at all", undefined, new FakeCacheStorage()],
    ["no Cache Storage", fakeStreams().streams, null],
  ])(
    "plays from the host's address with %s, and fetches nothing beside it",
    async (_case, streams, storage) => {
      const { cache } = cacheOf(streams, storage);
      const media = await cache.resolve(uri);
      expect(media).toMatchObject({ url: uri, fromCache: false });
      expect(await media.stored).toBe(false);
      if (streams) expect(streams.serve).not.toHaveBeenCalled();
      expect(storage?.usage() ?? 0).toBe(0);
    },
  );

  it("plays through the worker's stream address, which watches the track with the page's context", async () => {
    const { streams, served } = fakeStreams();
    const { cache, quota } = cacheOf(streams);
    cache.keep([uri, next]);
    const media = await cache.resolve(uri);
    expect(media).toMatchObject({
      url: `http://app.test/__media-stream?src=${uri}`,
      hostUrl: uri,
      fromCache: false,
    });
    const [track] = served;
    expect(track).toMatchObject({ uri, priority: "auto" });
    // Making room in the worker needs when this track played and what must stay.
    expect(track!.context()).toEqual({ played: { [uri]: 1000 }, keep: [uri, next] });
    track!.settle(true);
    expect(await media.stored).toBe(true);
    await vi.waitFor(() => expect(quota.persist).toHaveBeenCalled());
    media.release();
    expect(track!.stop).toHaveBeenCalled();
  });
});

describe("CacheStorageMediaCache.prefetch", () => {
  it("prefetches through the worker at low priority, and stops when aborted", async () => {
    const { streams, served } = fakeStreams();
    const { cache } = cacheOf(streams);
    const controller = new AbortController();
    const prefetched = cache.prefetch(next, controller.signal);
    await vi.waitFor(() => expect(served).toHaveLength(1));
    expect(served[0]).toMatchObject({ uri: next, priority: "low" });
    controller.abort();
    expect(served[0]!.stop).toHaveBeenCalled();
    expect(await prefetched).toBe(false);
  });

  it.each<[string, boolean, boolean, boolean]>([
    // case, stored already, aborted before, answer
    ["a track stored already", true, false, true],
    ["a prefetch aborted before it began", false, true, false],
  ])("asks the worker nothing for %s", async (_case, stored, aborted, answer) => {
    const storage = new FakeCacheStorage();
    if (stored) await storedCopy(storage);
    const { streams } = fakeStreams();
    const { cache } = cacheOf(streams, storage);
    const controller = new AbortController();
    if (aborted) controller.abort();
    expect(await cache.prefetch(uri, controller.signal)).toBe(answer);
    expect(streams.serve).not.toHaveBeenCalled();
  });
});

describe("CacheStorageMediaCache.discard", () => {
  it("drops the stored copy, its play time and the worker's bytes: the next play goes through the worker", async () => {
    const storage = new FakeCacheStorage();
    await storedCopy(storage);
    const { streams } = fakeStreams();
    const { cache, played } = cacheOf(streams, storage);
    await cache.resolve(uri);
    await cache.discard(uri);
    expect(storage.bytes(MEDIA_CACHE_NAME, uri)).toBeUndefined();
    expect(JSON.parse(played.getItem(PLAYED_KEY)!)).toEqual({});
    expect(streams.discard).toHaveBeenCalledWith(uri);
    expect(await cache.resolve(uri)).toMatchObject({ fromCache: false, hostUrl: uri });
  });
});
