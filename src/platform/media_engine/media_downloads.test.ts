/*
 * Runs `MediaDownloads` against an in-memory cache storage and fake hosts, checking what the
 * element receives, what stays stored and which requests reach the host. `host` serves `file` by
 * range and records the ranges asked; `heldHost` stops midway so that a download can be caught
 * while it runs. `downloadsOf` joins a host to a storage and collects the announcements in `news`.
 * Tests that need an earlier state fill the storage first with `storedCopy` or `keptParts`.
 * Releasing a watch sets off work that nothing awaits, so its effects are polled with `vi.waitFor`
 * or reached by advancing fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeCacheStorage } from "./fake_cache_storage";
import { MEDIA_CACHE_NAME, MediaDownloads } from "./media_downloads";
import { PARTS_PREFIX, PartialCopy, partialTracks } from "./media_parts";
import {
  WATCH_RENEW_MS,
  storedNews,
  watch,
  type StoredNews,
  type WatchMessage,
} from "./media_stream_protocol";

const base = "http://app.test/";
const uri = "http://m.test/media/a.mp3";
/**
 * `track("a")` would be the same address as `uri`, so tests that need other tracks beside it must
 * pick other names.
 */
const track = (name: string) => `http://m.test/media/${name}.mp3`;
/** Longer than one part. */
const file = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31 + (i >> 8)) % 256);

/** A host of `file` that answers ranges and records them; `contentLength` overrides the header. */
function host(contentLength?: number) {
  const asked: string[] = [];
  const fetch = vi.fn<typeof globalThis.fetch>(async (_input, init) => {
    // Reads the header as a plain object's property: a `Headers` instance passed here would look
    // like a request without a range.
    const range = (init?.headers as Record<string, string>)["Range"] ?? "";
    asked.push(range);
    const match = /^bytes=(\d+)-(\d*)$/.exec(range);
    const start = match ? Number(match[1]) : 0;
    // `end` is exclusive: `bytes=0-262143` gives 262144, and `Content-Range` subtracts the one
    // again. An open range such as `bytes=1000-` runs to the end of the file.
    const end = match?.[2] ? Number(match[2]) + 1 : file.length;
    const headers: Record<string, string> = {
      "Content-Type": "audio/mpeg",
      ETag: '"v1"',
      "Content-Length": String(contentLength ?? end - start),
    };
    if (match) headers["Content-Range"] = `bytes ${start}-${end - 1}/${file.length}`;
    // The body is the full slice even when `contentLength` overrides the header. `host(1000)`
    // asked for `bytes=0-` thus announces 1000 beside a range of 300000 bytes, which is the
    // disagreement some tests need.
    return new Response(file.slice(start, end), { status: match ? 206 : 200, headers });
  });
  return { fetch, asked };
}

/** A host that sends the first `at` bytes of `file`, then nothing until the request is aborted. */
function heldHost(at: number) {
  const signals: AbortSignal[] = [];
  const fetch = vi.fn<typeof globalThis.fetch>(async (_input, init) => {
    const signal = init!.signal!;
    signals.push(signal);
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // The first pull delivers the bytes; the next one stays pending, so the body neither ends
        // nor fails until the abort.
        if (!sent) {
          sent = true;
          return controller.enqueue(file.slice(0, at));
        }
        await new Promise((done) => signal.addEventListener("abort", done, { once: true }));
        // A hand-made `Response` has no tie to the request's signal, so the body has to fail
        // itself, as one from a real fetch does when aborted.
        controller.error(signal.reason);
      },
    });
    const headers = {
      "Content-Type": "audio/mpeg",
      ETag: '"v1"',
      "Content-Length": String(file.length),
      "Content-Range": `bytes 0-${file.length - 1}/${file.length}`,
    };
    return new Response(body, { status: 206, headers });
  });
  /** Whether the download has stopped. */
  const stopped = () => signals.length > 0 && signals.every((signal) => signal.aborted);
  return { fetch, stopped };
}

function downloadsOf(fetch: typeof globalThis.fetch, storage = new FakeCacheStorage()) {
  const news: StoredNews[] = [];
  const downloads = new MediaDownloads({
    storage,
    fetch,
    base,
    announce: (item) => news.push(item),
    // Both waits resolve at once, so retries cost the tests no time.
    pause: async () => {},
    waitForLink: async () => {},
    // Long enough that a held answer is never taken for a stall here.
    stallMs: 60 * 60_000,
  });
  return { downloads, news, storage };
}

/**
 * The id tells watches apart: a second call with the same id renews the watch, another id stands
 * for another page. `fields` is spread last, so it can override the defaults.
 */
const watchOf = (id: string, fields: Partial<WatchMessage> = {}) =>
  watch({ id, uri, priority: "auto", played: {}, keep: [], ...fields });

async function bodyOf(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

function expectBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  // The length goes first because the search below walks only `actual`: a copy cut short would
  // otherwise pass. It also catches an undefined `actual`.
  expect(actual?.byteLength).toBe(expected.byteLength);
  // -1 means that no byte differs; on a failure the message gives the position of the first wrong
  // byte.
  expect(actual!.findIndex((byte, i) => byte !== expected[i])).toBe(-1);
}

/** A whole copy of `name` of `size` bytes, stored earlier. */
async function storedCopy(storage: FakeCacheStorage, name: string, size = file.length) {
  const cache = await storage.open(MEDIA_CACHE_NAME);
  // `Content-Length` matters here: making room takes a stored track's size from this header, and
  // without it the track would count as 0 bytes.
  await cache.put(
    name,
    new Response(file.slice(0, size), {
      headers: { "Content-Type": "audio/mpeg", ETag: '"v1"', "Content-Length": String(size) },
    }),
  );
}

/** Parts of `name` kept from an earlier play. */
async function keptParts(storage: FakeCacheStorage, name: string, end: number) {
  const copy = new PartialCopy(name, storage, base);
  await copy.load();
  // The etag and total are those the fake hosts announce, so the record describes the same file
  // they serve.
  await copy.begin({
    etag: '"v1"',
    lastModified: undefined,
    total: 300_000,
    contentType: "audio/mpeg",
  });
  for (let at = 0; at < end; at += 100_000) {
    // The last piece is clipped to `end`: an `end` of 250000 would write 0 to 100000, 100000 to
    // 200000 and 200000 to 250000.
    await copy.write(at, file.slice(at, Math.min(end, at + 100_000)));
  }
}

describe("MediaDownloads", () => {
  it("downloads a track once for two pages and the element, and stores exactly the host's bytes", async () => {
    const { fetch, asked } = host();
    const { downloads, news, storage } = downloadsOf(fetch);
    const pages = [downloads.watch(watchOf("a")), downloads.watch(watchOf("b"))];
    const played = downloads.answer(uri, "bytes=0-").then(bodyOf);
    // A watch resolves when its track settles but stays registered until released or lapsed, so
    // the parts are still held at this point.
    await Promise.all(pages);
    expectBytes(await played, file);
    expect(asked).toEqual(["bytes=0-"]);
    expect(news).toEqual([storedNews(uri, true)]);
    expectBytes(storage.bytes(MEDIA_CACHE_NAME, uri), file);
    const whole = await (await storage.open(MEDIA_CACHE_NAME)).match(uri);
    expect(whole?.headers.get("Content-Length")).toBe("300000");
    expect(whole?.headers.get("Content-Type")).toBe("audio/mpeg");
    // Once nobody wants it, the parts give way to the whole copy.
    downloads.release("a");
    // Releasing "a" alone changes nothing, as "b" still watches the track; this second release
    // lets the parts be removed.
    downloads.release("b");
    await vi.waitFor(async () => expect(await partialTracks(storage)).toEqual([]));
  });

  // An end past the file is clipped: `bytes=299990-400000` yields the last 10 bytes. A start equal
  // to the total, 300000, is already outside and gets a 416 without a body.
  it.each<[string | null, number, string | undefined, [number, number] | undefined]>([
    // element's Range, status, Content-Range, bytes of the file
    [null, 200, undefined, [0, 300_000]],
    ["bytes=0-", 206, "bytes 0-299999/300000", [0, 300_000]],
    ["bytes=1000-1999", 206, "bytes 1000-1999/300000", [1000, 2000]],
    ["bytes=299990-400000", 206, "bytes 299990-299999/300000", [299_990, 300_000]],
    ["bytes=300000-", 416, "bytes */300000", undefined],
  ])(
    "answers %s of a stored track from the whole copy",
    async (range, status, contentRange, bytes) => {
      const { fetch } = host();
      const { downloads, storage } = downloadsOf(fetch);
      await storedCopy(storage, uri);
      const response = await downloads.answer(uri, range);
      expect(response.status).toBe(status);
      expect(response.headers.get("Content-Range") ?? undefined).toBe(contentRange);
      expect(response.headers.get("Accept-Ranges")).toBe("bytes");
      expect(response.headers.get("Content-Type")).toBe("audio/mpeg");
      if (bytes) {
        expect(response.headers.get("Content-Length")).toBe(String(bytes[1] - bytes[0]));
        expectBytes(await bodyOf(response), file.slice(...bytes));
      }
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it.each<[string, RegExp]>([
    ["its parts", /__media-part\/\d/],
    ["even the record of its copy", /__media-part\//],
  ])(
    "plays a track storage has no room for (%s) from the host, and keeps nothing of it",
    async (_case, refused) => {
      const { fetch, asked } = host();
      const { downloads, news, storage } = downloadsOf(fetch);
      // The whole copy is refused in both cases. The first pattern needs a digit after the slash
      // and so refuses the numbered parts; the second matches whatever lies under that path, the
      // record included.
      storage.refusePut = (name, url) => name === MEDIA_CACHE_NAME || refused.test(url);
      await downloads.watch(watchOf("a"));
      // The announcement comes after the parts are removed, while the watch settles as soon as the
      // transfer ends, so the news may arrive later than the line above.
      await vi.waitFor(() => expect(news).toEqual([storedNews(uri, false)]));
      await vi.waitFor(async () => expect(await partialTracks(storage)).toEqual([]));
      expect(storage.bytes(MEDIA_CACHE_NAME, uri)).toBeUndefined();
      // How many requests the failed download made is left open; only those after this point are
      // checked.
      const before = asked.length;
      expectBytes(await bodyOf(await downloads.answer(uri, "bytes=1000-")), file.slice(1000));
      // The host's own answer, with no download beside it.
      expect(asked.slice(before)).toEqual(["bytes=1000-"]);
      expect(await partialTracks(storage)).toEqual([]);
      downloads.release("a");
    },
  );

  it("keeps nothing of a host whose lengths disagree, and drops the copy kept earlier", async () => {
    const storage = new FakeCacheStorage();
    await keptParts(storage, uri, 100_000);
    const { downloads, news } = downloadsOf(host(1000).fetch, storage);
    await downloads.watch(watchOf("a"));
    await vi.waitFor(() => expect(news).toEqual([storedNews(uri, false)]));
    // Asks for the parts' cache itself, so an emptied one left behind would fail too.
    expect(await storage.has(PARTS_PREFIX + uri)).toBe(false);
    expect(storage.bytes(MEDIA_CACHE_NAME, uri)).toBeUndefined();
    downloads.release("a");
  });

  it("plays a host whose lengths disagree from the host's own answer", async () => {
    const { downloads } = downloadsOf(host(1000).fetch);
    expectBytes(await bodyOf(await downloads.answer(uri, "bytes=0-")), file);
  });

  it("fetches again the parts the browser cleared before the whole copy was stored", async () => {
    const { fetch, asked } = host();
    const { downloads, news, storage } = downloadsOf(fetch);
    let cleared = false;
    storage.onPut = (_name, url) => {
      // The last part ends at byte 300000, and its key with it. The flag limits the clearing to
      // one time; otherwise the part fetched again would set it off anew and the download could
      // not finish.
      if (!cleared && url.endsWith("-300000")) {
        cleared = true;
        storage.clear();
      }
    };
    await downloads.watch(watchOf("a"));
    expect(news).toEqual([storedNews(uri, true)]);
    // One open request brings the file at first. After the clearing, the gaps are asked for part
    // by part: 262144 bytes, then the remaining 37856.
    expect(asked).toEqual(["bytes=0-", "bytes=0-262143", "bytes=262144-"]);
    expectBytes(storage.bytes(MEDIA_CACHE_NAME, uri), file);
    downloads.release("a");
  });

  it("answers the element after the browser cleared a track stored while it is still watched", async () => {
    const { fetch } = host();
    const { downloads, storage } = downloadsOf(fetch);
    await downloads.watch(watchOf("a"));
    // The finished download is still registered because of the watch, but its bytes are gone. The
    // answer must start a new download instead of joining that one.
    storage.clear();
    const answer = downloads.answer(uri, "bytes=0-").then(bodyOf);
    // Turns an answer that hangs into a failed comparison after a second, since `expectBytes`
    // rejects undefined.
    const late = new Promise<undefined>((done) => setTimeout(() => done(undefined), 1000));
    expectBytes(await Promise.race([answer, late]), file);
    downloads.release("a");
  });

  it.each<[string, (storage: FakeCacheStorage, downloads: MediaDownloads) => Promise<unknown>]>([
    [
      "stored, with parts left",
      async (storage) => {
        await storedCopy(storage, uri);
        await keptParts(storage, uri, 100_000);
      },
    ],
    [
      "on its way, a part not yet written",
      async (_storage, downloads) => {
        // Not awaited: the held host never finishes, so this watch would not settle before the
        // discard.
        void downloads.watch(watchOf("a"));
        await new Promise((done) => setTimeout(done, 20));
      },
    ],
  ])("drops every byte kept of a track discarded %s", async (_case, before) => {
    const storage = new FakeCacheStorage();
    const { downloads } = downloadsOf(heldHost(100_000).fetch, storage);
    await before(storage, downloads);
    await downloads.discard(uri);
    // Leaves time for a late write of the cancelled download, which would bring back bytes after
    // the discard and fail the checks below.
    await new Promise((done) => setTimeout(done, 20));
    expect(storage.bytes(MEDIA_CACHE_NAME, uri)).toBeUndefined();
    expect(await partialTracks(storage)).toEqual([]);
    downloads.release("a");
  });

  it.each<[string, string[], string[]]>([
    // case, tracks the page keeps, stored tracks left
    ["the least recently played goes", [], [track("recent"), uri]],
    ["a track the page keeps stays", [track("old")], [track("old"), uri]],
  ])("makes room, partial copies nobody plays first: %s", async (_case, keep, left) => {
    const storage = new FakeCacheStorage();
    await keptParts(storage, track("unplayed"), 100_000);
    await storedCopy(storage, track("old"), 200_000);
    await storedCopy(storage, track("recent"), 200_000);
    // The others hold 500000 bytes, and the new track needs its 300000 twice, as parts and as the
    // whole copy: 1100000 in all, over the quota. Removing "unplayed" (100000) and one stored
    // track (200000) leaves 800000.
    const downloads = new MediaDownloads({
      storage,
      fetch: host().fetch,
      base,
      // Room for the new track only once 300000 bytes of others are gone.
      quota: { estimate: async () => ({ usage: storage.usage(), quota: 1_001_000 }) },
      announce: () => {},
    });
    // The lower value was played longer ago, so "old" goes first unless the page keeps it.
    const played = { [track("old")]: 1, [track("recent")]: 2 };
    await downloads.watch(watchOf("a", { played, keep }));
    const stored = (await (await storage.open(MEDIA_CACHE_NAME)).keys()).map((r) => r.url);
    expect(stored.sort()).toEqual(left.sort());
    // The new track's own parts remain because its watch has not been released.
    expect(await partialTracks(storage)).toEqual([uri]);
    downloads.release("a");
  });

  it.each<[string, (downloads: MediaDownloads) => Promise<unknown>, boolean]>([
    // case, what happens after the watch, whether the download stops
    [
      "released",
      async (downloads) => {
        downloads.release("a");
        await vi.advanceTimersByTimeAsync(2000);
      },
      true,
    ],
    [
      "released, and the element asks for the track a moment later",
      async (downloads) => {
        downloads.release("a");
        // Halfway through the 2 seconds a download lingers, so the element's request finds it
        // running and clears the timer.
        await vi.advanceTimersByTimeAsync(1000);
        await downloads.answer(uri, "bytes=0-");
        await vi.advanceTimersByTimeAsync(5000);
      },
      false,
    ],
    ["not renewed", () => vi.advanceTimersByTimeAsync(WATCH_RENEW_MS * 2 + 2000), true],
    [
      "renewed",
      async (downloads) => {
        // Four periods are twice the lapse time, so the download survives only if a renewal
        // restarts the lapse timer.
        for (let i = 0; i < 4; i++) {
          await vi.advanceTimersByTimeAsync(WATCH_RENEW_MS);
          void downloads.watch(watchOf("a"));
        }
      },
      false,
    ],
  ])(
    "a watched download %s: stopped %s, and what it fetched is kept",
    async (_case, act, stops) => {
      // Comes before the watch is made, so that its lapse and linger timers are fake ones too.
      vi.useFakeTimers();
      const { fetch, stopped } = heldHost(100_000);
      const { downloads, storage } = downloadsOf(fetch);
      void downloads.watch(watchOf("a"));
      // Lets the pending promises run, so the request is out and the first bytes have arrived
      // before `act`.
      await vi.advanceTimersByTimeAsync(0);
      await act(downloads);
      expect(stopped()).toBe(stops);
      if (stops) {
        // A fresh copy over the same storage sees only what was really written: the 100000 bytes,
        // though they fill no whole part.
        const copy = new PartialCopy(uri, storage, base);
        await vi.waitFor(async () => {
          await copy.load();
          expect(copy.coverage.spans).toEqual([[0, 100_000]]);
        });
      }
      downloads.release("a");
    },
  );
});

afterEach(() => {
  // Runs after a failed test as well; fake timers left on would hang the tests that wait on a real
  // `setTimeout`.
  vi.useRealTimers();
});
