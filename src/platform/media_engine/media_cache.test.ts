import { describe, expect, it, vi } from "vitest";
import { CacheStorageMediaCache } from "./media_cache";

const uri = "http://m.test/media/azan.mp3";
const bytes = new Uint8Array([0xff, 0xfb, 1, 2, 3]);

/** A Cache Storage stand-in keeping responses' bytes by address. */
function memoryStorage(options: { failPut?: Error } = {}) {
  const entries = new Map<string, { body: Uint8Array<ArrayBuffer>; type: string }>();
  const cache = {
    match: async (key: string) => {
      const hit = entries.get(key);
      return hit ? new Response(hit.body, { headers: { "Content-Type": hit.type } }) : undefined;
    },
    put: async (key: string, response: Response) => {
      const body = new Uint8Array(await response.arrayBuffer());
      if (options.failPut) throw options.failPut;
      entries.set(key, { body, type: response.headers.get("Content-Type") ?? "" });
    },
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

describe("CacheStorageMediaCache", () => {
  it("plays from the network first and from the stored copy afterwards, without the network", async () => {
    const { storage, entries } = memoryStorage();
    const fetch = answering(200);
    const objectUrls = urls();
    const cache = new CacheStorageMediaCache({ storage, fetch, urls: objectUrls });

    const first = await cache.resolve(uri);
    expect(first).toMatchObject({ url: uri, fromCache: false });
    await cache.download(uri);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(uri, { mode: "cors", credentials: "omit" });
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
    const { storage } = memoryStorage();
    const fetch = answering(200);
    const cache = new CacheStorageMediaCache({ storage, fetch, urls: urls() });
    const results = await Promise.all([cache.download(uri), cache.download(uri)]);
    expect(results).toEqual([true, true]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a partial answer", () => answering(206), {}],
    ["a missing file", () => answering(404), {}],
    [
      "an unreachable host",
      () => vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
      {},
    ],
    [
      "a full quota",
      () => answering(200),
      { failPut: new DOMException("quota", "QuotaExceededError") },
    ],
  ])("keeps nothing after %s and goes on from the network", async (_case, makeFetch, options) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { storage, entries } = memoryStorage(options);
    const cache = new CacheStorageMediaCache({ storage, fetch: makeFetch(), urls: urls() });
    expect(await cache.download(uri)).toBe(false);
    expect(entries.size).toBe(0);
    expect(await cache.resolve(uri)).toMatchObject({ url: uri, fromCache: false });
  });

  it("plays from the network where there is no Cache Storage", async () => {
    const fetch = answering(200);
    const cache = new CacheStorageMediaCache({ storage: undefined, fetch, urls: urls() });
    expect(await cache.resolve(uri)).toMatchObject({ url: uri, fromCache: false });
    expect(fetch).not.toHaveBeenCalled();
  });
});
