import { afterEach, describe, expect, it, vi } from "vitest";
import { CacheStorageMediaCache, PLAYED_KEY, type MediaCacheOptions } from "./media_cache";
import type { StreamHost } from "./media_stream_host";
import type { MediaTransfer } from "./media_transfer";

const uri = "http://m.test/media/azan.mp3";
const bytes = new Uint8Array([0xff, 0xfb, 1, 2, 3]);
/** A file long enough to be cut in the middle. */
const file = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);

/** A Cache Storage stand-in keeping responses' bytes by address. */
function memoryStorage(options: { failPut?: Error } = {}) {
  const entries = new Map<string, { body: Uint8Array<ArrayBuffer>; headers: Headers }>();
  const cache = {
    match: async (key: string | Request) => {
      const hit = entries.get(typeof key === "string" ? key : key.url);
      return hit ? new Response(hit.body, { headers: hit.headers }) : undefined;
    },
    put: async (key: string, response: Response) => {
      const body = new Uint8Array(await response.arrayBuffer());
      if (options.failPut) throw options.failPut;
      entries.set(key, { body, headers: response.headers });
    },
    delete: async (key: string) => entries.delete(key),
    keys: async () => [...entries.keys()].map((key) => new Request(key)),
  } as unknown as Cache;
  return { entries, storage: { open: async () => cache } };
}

function answering(status: number, body: Uint8Array<ArrayBuffer> = bytes) {
  return vi.fn(
    async () =>
      new Response(body, { status, headers: { "Content-Type": "audio/mpeg" } }) as Response,
  );
}

const urls = () => {
  let count = 0;
  return { createObjectURL: vi.fn(() => `blob:cached-${++count}`), revokeObjectURL: vi.fn() };
};

/** A cache with in-memory storage, no waiting between attempts and no quota. */
function makeCache(fetch: typeof globalThis.fetch, options: MediaCacheOptions = {}) {
  const memory = memoryStorage();
  const cache = new CacheStorageMediaCache({
    storage: memory.storage,
    fetch,
    urls: urls(),
    quota: undefined,
    played: undefined,
    pause: async () => {},
    ...options,
  });
  return { cache, entries: memory.entries };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("CacheStorageMediaCache", () => {
  it("plays from the network first and from the stored copy afterwards, without the network", async () => {
    const { storage, entries } = memoryStorage();
    const fetch = answering(200);
    const objectUrls = urls();
    const cache = new CacheStorageMediaCache({
      storage,
      fetch,
      urls: objectUrls,
      quota: undefined,
    });

    const first = await cache.resolve(uri);
    expect(first).toMatchObject({ url: uri, fromCache: false });
    expect(await first.stored).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(
      uri,
      expect.objectContaining({ mode: "cors", credentials: "omit", cache: "no-store" }),
    );
    expect(entries.get(uri)?.body).toEqual(bytes);

    fetch.mockRejectedValue(new TypeError("Failed to fetch"));
    const second = await cache.resolve(uri);
    expect(second).toMatchObject({ url: "blob:cached-1", fromCache: true });
    expect(fetch).toHaveBeenCalledTimes(1);
    const blob = objectUrls.createObjectURL.mock.calls[0] as unknown as [Blob];
    expect(new Uint8Array(await blob[0].arrayBuffer())).toEqual(bytes);
    second.release();
    expect(objectUrls.revokeObjectURL).toHaveBeenCalledWith("blob:cached-1");
  });

  it("downloads an address once while a download is running", async () => {
    const fetch = answering(200);
    const { cache } = makeCache(fetch);
    const signal = new AbortController().signal;
    const results = await Promise.all([
      cache.download(uri),
      cache.download(uri),
      cache.prefetch(uri, signal),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("prefetches at low priority and not at all what is stored already", async () => {
    const fetch = answering(200);
    const { cache } = makeCache(fetch);
    expect(await cache.prefetch(uri, new AbortController().signal)).toBe(true);
    expect(fetch).toHaveBeenCalledWith(uri, expect.objectContaining({ priority: "low" }));
    expect(await cache.prefetch(uri, new AbortController().signal)).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  const audio = { "Content-Type": "audio/mpeg" };
  it.each<[string, () => Response, boolean]>([
    ["a whole audio file (200)", () => new Response(bytes, { headers: audio }), true],
    [
      "a whole file as octet-stream",
      () => new Response(bytes, { headers: { "Content-Type": "application/octet-stream" } }),
      true,
    ],
    [
      "an HTML page at status 200",
      () =>
        new Response("<!doctype html><p>Quota exceeded</p>", {
          headers: { "Content-Type": "text/html" },
        }),
      false,
    ],
    [
      "an empty body at status 200",
      () => new Response(new Uint8Array(0), { headers: audio }),
      false,
    ],
    [
      "a body shorter than announced",
      () => new Response(bytes, { headers: { ...audio, "Content-Length": "50" } }),
      false,
    ],
    [
      "a partial answer (206)",
      () =>
        new Response(bytes, {
          status: 206,
          headers: { ...audio, "Content-Range": `bytes 0-4/50` },
        }),
      false,
    ],
    ["an opaque answer", () => Response.error(), false],
    ["a missing file (404)", () => new Response("Not found", { status: 404 }), false],
  ])("stores %s: %s", async (_case, answer, kept) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { cache, entries } = makeCache(vi.fn(async () => answer()));
    expect(await cache.download(uri)).toBe(kept);
    expect(entries.has(uri)).toBe(kept);
    if (kept) expect(entries.get(uri)?.body).toEqual(bytes);
  });

  it.each<[string, { fetch: typeof globalThis.fetch; failPut?: Error }]>([
    [
      "an unreachable host",
      { fetch: vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))) },
    ],
    [
      "a full quota",
      { fetch: answering(200), failPut: new DOMException("quota", "QuotaExceededError") },
    ],
  ])("keeps nothing after %s and goes on from the network", async (_case, options) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { storage, entries } = memoryStorage(options);
    const cache = new CacheStorageMediaCache({
      storage,
      fetch: options.fetch,
      urls: urls(),
      quota: undefined,
      pause: async () => {},
    });
    expect(await cache.download(uri)).toBe(false);
    expect(entries.size).toBe(0);
    const again = await cache.resolve(uri);
    expect(again).toMatchObject({ url: uri, fromCache: false });
    expect(await again.stored).toBe(false);
  });

  it("plays from the network where there is no Cache Storage", async () => {
    const fetch = answering(200);
    const cache = new CacheStorageMediaCache({ storage: undefined, fetch, urls: urls() });
    expect(await cache.resolve(uri)).toMatchObject({ url: uri, fromCache: false });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("forgets a stored copy that did not play, so the next load goes to the network", async () => {
    const fetch = answering(200);
    const { cache, entries } = makeCache(fetch);
    await cache.download(uri);
    await cache.discard(uri);
    expect(entries.has(uri)).toBe(false);
    expect(await cache.resolve(uri)).toMatchObject({ url: uri, fromCache: false });
  });

  it("after an HTML page, stores the file as soon as the host answers it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fetch = vi
      .fn<typeof globalThis.fetch>()
      .mockResolvedValueOnce(
        new Response("<html></html>", { headers: { "Content-Type": "text/html" } }),
      )
      .mockImplementation(async () => new Response(bytes, { headers: audio }));
    const { cache, entries } = makeCache(fetch);
    expect(await cache.download(uri)).toBe(false);
    expect(await cache.download(uri)).toBe(true);
    expect(entries.get(uri)?.body).toEqual(bytes);
  });
});

/** An answer of `file` from byte `from`, whose body breaks off after `cutAt` bytes of the file. */
function fileAnswer(options: {
  from?: number;
  cutAt?: number;
  status?: number;
  etag?: string;
  total?: number;
}): Response {
  const from = options.from ?? 0;
  const status = options.status ?? (from > 0 ? 206 : 200);
  const start = status === 200 ? 0 : from;
  const end = Math.min(options.cutAt ?? file.length, file.length);
  let sent = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The break comes after the bytes before it have been read.
      if (!sent) controller.enqueue(file.slice(start, end));
      else if (end < file.length) controller.error(new TypeError("network error"));
      else controller.close();
      sent = true;
    },
  });
  const headers: Record<string, string> = {
    "Content-Type": "audio/mpeg",
    "Content-Length": String(file.length - start),
  };
  if (options.etag) headers["ETag"] = options.etag;
  if (status === 206)
    headers["Content-Range"] = `bytes ${start}-${file.length - 1}/${options.total ?? file.length}`;
  return new Response(body, { status, headers });
}

const rangeOf = (init: RequestInit | undefined) =>
  (init?.headers as Record<string, string> | undefined)?.["Range"];

describe("a cut download", () => {
  it.each<[string, (from: number) => Response, (string | undefined)[]]>([
    [
      "resumes from the first missing byte",
      (from) => fileAnswer({ from, etag: '"a"' }),
      ["bytes=0-", "bytes=400-"],
    ],
    [
      "starts over when the validator changed",
      (from) => fileAnswer({ from, etag: from ? '"b"' : '"c"' }),
      ["bytes=0-", "bytes=400-", "bytes=0-"],
    ],
    [
      "starts over when, without validators, the total length changed",
      (from) => fileAnswer({ from, total: file.length + 1 }),
      ["bytes=0-", "bytes=400-", "bytes=0-"],
    ],
    [
      "takes the whole file when the range is answered with 200",
      () => fileAnswer({ status: 200, etag: '"a"' }),
      ["bytes=0-", "bytes=400-"],
    ],
  ])("%s and stores the file byte for byte", async (_case, later, ranges) => {
    const fetch = vi.fn<typeof globalThis.fetch>(async (_uri, init) => {
      if (fetch.mock.calls.length === 1) return fileAnswer({ cutAt: 400, etag: '"a"' });
      const range = rangeOf(init);
      return later(range ? Number(/\d+/.exec(range)![0]) : 0);
    });
    const { cache, entries } = makeCache(fetch);
    expect(await cache.download(uri)).toBe(true);
    expect(fetch.mock.calls.map(([, init]) => rangeOf(init))).toEqual(ranges);
    expect(entries.get(uri)?.body).toEqual(file);
  });

  it("takes a host that stalls for a cut, and resumes", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async (_uri, init) => {
      if (fetch.mock.calls.length > 1) return fileAnswer({ from: 400 });
      const signal = init!.signal!;
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent) {
            // Nothing more comes until the attempt is given up.
            return new Promise((_, reject) =>
              signal.addEventListener("abort", () => reject(signal.reason)),
            );
          }
          sent = true;
          controller.enqueue(file.slice(0, 400));
          return undefined;
        },
      });
      return new Response(body, {
        headers: { "Content-Type": "audio/mpeg", "Content-Length": String(file.length) },
      });
    });
    const { cache, entries } = makeCache(fetch, { stallMs: 20 });
    expect(await cache.download(uri)).toBe(true);
    expect(fetch.mock.calls.map(([, init]) => rangeOf(init))).toEqual(["bytes=0-", "bytes=400-"]);
    expect(entries.get(uri)?.body).toEqual(file);
  });

  it("gives up after three more attempts with growing pauses, keeping nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let cut = 0;
    const fetch = vi.fn<typeof globalThis.fetch>(async (_uri, init) => {
      const range = rangeOf(init);
      cut += 100;
      return fileAnswer({
        from: range ? Number(/\d+/.exec(range)![0]) : 0,
        cutAt: cut,
        etag: '"a"',
      });
    });
    const pauses: number[] = [];
    const { cache, entries } = makeCache(fetch, {
      pause: async (attempt) => void pauses.push(attempt),
    });
    expect(await cache.download(uri)).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(pauses).toEqual([1, 2, 3]);
    expect(entries.size).toBe(0);
  });

  it("stops a cancelled prefetch quietly, keeping nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const controller = new AbortController();
    const fetch = vi.fn<typeof globalThis.fetch>(async () => {
      controller.abort();
      return fileAnswer({ cutAt: 400 });
    });
    const { cache, entries } = makeCache(fetch);
    expect(await cache.prefetch(uri, controller.signal)).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(entries.size).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("room and persistence", () => {
  function quota(usage: number, total: number) {
    return {
      estimate: vi.fn(async () => ({ usage, quota: total })),
      persist: vi.fn(async () => true),
      persisted: vi.fn(async () => false),
    };
  }

  function playedLog(times: Record<string, number>) {
    const store = new Map([[PLAYED_KEY, JSON.stringify(times)]]);
    return {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
    };
  }

  it("removes the least recently played tracks, never the playing and the next, until it fits", async () => {
    const track = (name: string) => `http://m.test/media/${name}.mp3`;
    // 100 bytes of quota: 80 may be used; 75 are, by three stored tracks of 25.
    const { cache, entries } = makeCache(
      vi.fn(
        async () =>
          new Response(new Uint8Array(20).fill(1), { headers: { "Content-Type": "audio/mpeg" } }),
      ),
      {
        quota: quota(75, 100),
        played: playedLog({ [track("a")]: 1, [track("b")]: 3, [track("c")]: 2 }),
        now: () => 10,
      },
    );
    for (const name of ["a", "b", "c"]) {
      entries.set(track(name), {
        body: new Uint8Array(25),
        headers: new Headers({ "Content-Length": "25" }),
      });
    }
    // "a" plays now, though it was played first; "c" is the next-oldest.
    cache.keep([track("a")]);
    expect(await cache.download(track("d"))).toBe(true);
    expect([...entries.keys()].sort()).toEqual([track("a"), track("b"), track("d")]);
  });

  it("asks once for persistent storage after the first stored track, and logs the answer", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const storage = quota(0, 1000);
    const { cache } = makeCache(answering(200), { quota: storage });
    await cache.download(uri);
    await cache.download(`${uri}?again`);
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith("[MediaCache] persistent storage granted"),
    );
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });
});

describe("under a worker that relays streams", () => {
  /** A stream host that hands out one address per download it serves. */
  function streams() {
    const served: MediaTransfer[] = [];
    const stopped: string[] = [];
    const host: StreamHost = {
      available: async () => true,
      serve: (transfer) => {
        served.push(transfer);
        const url = `http://app.test/__media-stream?id=${served.length}`;
        return { url, stop: () => void stopped.push(url) };
      },
    };
    return { host, served, stopped };
  }

  /** A host whose answers wait until `open()`. */
  function heldHost() {
    let open!: () => void;
    const opened = new Promise<void>((done) => (open = done));
    const fetch = vi.fn<typeof globalThis.fetch>(async (_uri, init) => {
      await opened;
      init?.signal?.throwIfAborted();
      return fileAnswer({});
    });
    return { fetch, open };
  }

  it("plays a first play from the stream of the one download that is then stored", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => fileAnswer({}));
    const relay = streams();
    const { cache, entries } = makeCache(fetch, { streams: relay.host });
    const first = await cache.resolve(uri);
    expect(first).toMatchObject({
      url: "http://app.test/__media-stream?id=1",
      hostUrl: uri,
      fromCache: false,
    });
    const answer = await relay.served[0]!.respond("bytes=0-");
    expect(new Uint8Array(await answer!.arrayBuffer())).toEqual(file);
    expect(await first.stored).toBe(true);
    expect(entries.get(uri)?.body).toEqual(file);
    expect(fetch).toHaveBeenCalledTimes(1);
    first.release();
    expect(relay.stopped).toEqual(["http://app.test/__media-stream?id=1"]);
  });

  it("plays a prefetch under way from the same download, which the prefetch's cancel no longer stops", async () => {
    const { fetch, open } = heldHost();
    const relay = streams();
    const { cache, entries } = makeCache(fetch, { streams: relay.host });
    const prefetch = new AbortController();
    const prefetched = cache.prefetch(uri, prefetch.signal);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    expect(fetch).toHaveBeenCalledWith(uri, expect.objectContaining({ priority: "low" }));
    const played = await cache.resolve(uri);
    prefetch.abort();
    open();
    expect(await played.stored).toBe(true);
    expect(await prefetched).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(relay.served[0]!.priority).toBe("auto");
    expect(entries.get(uri)?.body).toEqual(file);
  });

  it("stops the download when the track is let go of before it is whole", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { fetch, open } = heldHost();
    const { cache, entries } = makeCache(fetch, { streams: streams().host });
    const played = await cache.resolve(uri);
    played.release();
    open();
    expect(await played.stored).toBe(false);
    expect(entries.size).toBe(0);
  });

  it("deletes a stored copy when the host now announces lengths that disagree", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fetch = vi.fn<typeof globalThis.fetch>(
      async () =>
        new Response(file, {
          status: 206,
          headers: {
            "Content-Type": "audio/mpeg",
            "Content-Length": "400",
            "Content-Range": `bytes 0-${file.length - 1}/${file.length}`,
          },
        }),
    );
    const { cache, entries } = makeCache(fetch, { streams: streams().host });
    entries.set(uri, { body: file.slice(0, 400), headers: new Headers() });
    expect(await cache.download(uri)).toBe(false);
    expect(entries.has(uri)).toBe(false);
  });
});
