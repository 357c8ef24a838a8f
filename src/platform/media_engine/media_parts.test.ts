/*
 * Checks that the byte ranges a partial copy counts in memory agree with the parts held in
 * storage, using a fake Cache Storage. The range arithmetic is tested first, on its own. The copy
 * tests then mostly start from one 3000-byte track with its first 2000 bytes written, disturb the
 * copy or its storage, and look at the live copy. Many also load a fresh copy from the same
 * storage, which shows whether a change was stored or only held in memory.
 */
import { describe, expect, it } from "vitest";
import { FakeCacheStorage } from "./fake_cache_storage";
import {
  Coverage,
  MissingPart,
  PART_BYTES,
  PARTS_PREFIX,
  PartialCopy,
  partialTracks,
  removeParts,
  type PartsRecord,
} from "./media_parts";

const base = "http://app.test/";
const uri = "http://m.test/media/a.mp3";
const other = "http://m.test/media/b.mp3";
/**
 * The product alone repeats every 256 bytes; adding `i >> 8` shifts each block by one, so byte 0
 * is 0 but byte 256 is (7936 + 1) % 256 = 1. A part read from the wrong offset therefore cannot
 * equal the expected slice.
 */
const file = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31 + (i >> 8)) % 256);
const record: PartsRecord = {
  etag: '"v1"',
  lastModified: undefined,
  total: file.length,
  contentType: "audio/mpeg",
};
/**
 * Must spell the key exactly as the copy does, since tests use it to damage or delete one entry
 * behind the copy's back.
 */
const partKey = (start: number, end: number) => `${base}__media-part/${start}-${end}`;

/** A copy of `uri` holding the parts 0-1000 and 1000-2000. */
async function twoParts(storage = new FakeCacheStorage()) {
  const copy = new PartialCopy(uri, storage, base);
  // `load` goes first so that `begin` can compare with a record already stored, and `begin`
  // precedes `write`, which refuses bytes while there is no record. Bytes 2000-3000 stay missing.
  await copy.load();
  await copy.begin(record);
  await copy.write(0, file.slice(0, 1000));
  await copy.write(1000, file.slice(1000, 2000));
  return { copy, storage };
}

/**
 * A new copy has no parts in memory, so its coverage comes solely from the record and keys that
 * `load` finds.
 */
async function reloaded(storage: FakeCacheStorage, track = uri) {
  const copy = new PartialCopy(track, storage, base);
  await copy.load();
  return copy;
}

describe("Coverage", () => {
  it.each<[string, (c: Coverage) => void, [number, number][]]>([
    ["ranges that touch merge", (c) => (c.add(0, 10), c.add(10, 20)), [[0, 20]]],
    [
      "a range bridging two merges all three",
      (c) => (c.add(0, 5), c.add(8, 9), c.add(4, 8)),
      [[0, 9]],
    ],
    [
      "ranges apart stay apart, sorted",
      (c) => (c.add(20, 30), c.add(0, 5)),
      [
        [0, 5],
        [20, 30],
      ],
    ],
    ["an empty range adds nothing", (c) => c.add(5, 5), []],
    [
      "a removal in the middle splits",
      (c) => (c.add(0, 30), c.remove(10, 20)),
      [
        [0, 10],
        [20, 30],
      ],
    ],
    ["a removal over everything clears", (c) => (c.add(0, 5), c.add(8, 9), c.remove(0, 9)), []],
  ])("%s", (_case, act, spans) => {
    const coverage = new Coverage();
    act(coverage);
    expect(coverage.spans).toEqual(spans);
  });

  // Ends are exclusive, so byte 10 is itself missing after 0-10. From byte 25, inside 20-30, the
  // missing bytes start at 30, and with no later range the next present byte is the limit, 100.
  it.each([
    // at, first missing byte, next present byte before 100
    [0, 10, 20],
    [5, 10, 20],
    [10, 10, 20],
    [25, 30, 100],
    [40, 40, 100],
  ])("from byte %i: missing from %i, next present at %i", (at, missing, present) => {
    const coverage = new Coverage();
    coverage.add(0, 10);
    coverage.add(20, 30);
    expect(coverage.missingFrom(at)).toBe(missing);
    expect(coverage.nextPresent(at, 100)).toBe(present);
  });
});

describe("PartialCopy", () => {
  it.each<
    [
      string,
      (copy: PartialCopy, storage: FakeCacheStorage) => Promise<unknown>,
      [number, number][],
      [number, number | undefined][],
      [number, number][],
    ]
  >([
    // case, what happens, spans after, reads [byte, start of the part read], spans after a reload
    [
      "parts edge to edge: bytes either side of the edge come from their own part",
      async () => {},
      [[0, 2000]],
      [
        [999, 0],
        [1000, 1000],
        [2000, undefined],
      ],
      [[0, 2000]],
    ],
    [
      "the same copy again keeps the parts",
      (copy) => copy.begin({ ...record }),
      [[0, 2000]],
      [[1500, 1000]],
      [[0, 2000]],
    ],
    [
      "a changed validator drops the parts",
      (copy) => copy.begin({ ...record, etag: '"v2"' }),
      [],
      [[0, undefined]],
      [],
    ],
    [
      "another length drops the parts",
      (copy) => copy.begin({ ...record, total: 4000 }),
      [],
      [[0, undefined]],
      [],
    ],
    [
      "a part stored short counts as missing",
      async (_copy, storage) =>
        storage.damage(PARTS_PREFIX + uri, partKey(1000, 2000), file.slice(1000, 1010)),
      [[0, 1000]],
      [
        [1500, undefined],
        [10, 0],
      ],
      [[0, 1000]],
    ],
    [
      "a store cleared under a play: the part read is missing, and is written again",
      async (copy, storage) => {
        storage.clear();
        // The clearing leaves the copy's own list untouched. This read finds nothing and forgets
        // 0-1000; without it the write below would be refused as overlapping. Part 1000-2000 stays
        // counted until byte 1500 is read further down.
        expect(await copy.read(500)).toBeUndefined();
        await copy.write(0, file.slice(0, 1000));
      },
      [[0, 1000]],
      [
        [500, 0],
        [1500, undefined],
      ],
      [[0, 1000]],
    ],
    [
      "the address evicted whole",
      async (_copy, storage) => removeParts(storage, uri),
      [[1000, 2000]],
      [[0, undefined]],
      [],
    ],
  ])("%s", async (_case, act, spans, reads, afterReload) => {
    const { copy, storage } = await twoParts();
    await act(copy, storage);
    // The reads run before the spans are compared because reading is how a copy notices a lost
    // part. After the whole address is evicted, only byte 0 is read, so 1000-2000 is still counted
    // although storage is empty.
    for (const [at, start] of reads) {
      const part = await copy.read(at);
      expect(part?.start).toBe(start);
      if (part) expect(part.bytes).toEqual(file.slice(part.start, part.start + part.bytes.length));
    }
    expect(copy.coverage.spans).toEqual(spans);
    // What a later play finds in storage.
    await new Promise((done) => setTimeout(done, 0));
    // `load` counts a part by its key and never looks at the body's length. The short part would
    // still appear here if the delete that `read` started without awaiting had not run by now.
    expect((await reloaded(storage)).coverage.spans).toEqual(afterReload);
  });

  // With 0-2000 and 2900-3000 kept, 500 is already covered, while 2500 is missing but 2500 + 450 =
  // 2950 runs past 2900. 2950 + 100 = 3050 exceeds the total of 3000, and that check comes before
  // the overlap check.
  it.each<[string, number, number, RegExp]>([
    // case, start, length, error
    ["overlaps a part kept", 500, 1000, /overlaps/],
    ["reaches into a part kept", 2500, 450, /overlaps/],
    ["ends past the file", 2950, 100, /does not fit/],
    ["is longer than a part", 2000, PART_BYTES + 1, /does not fit/],
  ])("refuses a part that %s, and keeps what it had", async (_case, start, length, error) => {
    const { copy, storage } = await twoParts();
    // Leaves a gap at 2000-2900, so that a refused part can begin in missing bytes and still run
    // into kept ones.
    await copy.write(2900, file.slice(2900));
    await expect(copy.write(start, new Uint8Array(length))).rejects.toThrow(error);
    const kept = [
      [0, 2000],
      [2900, 3000],
    ];
    expect(copy.coverage.spans).toEqual(kept);
    // The refusals are thrown before the cache is opened, so storage must be as unchanged as the
    // list in memory.
    expect((await reloaded(storage)).coverage.spans).toEqual(kept);
  });

  it("refuses a part before a copy is begun", async () => {
    const copy = new PartialCopy(uri, new FakeCacheStorage(), base);
    await copy.load();
    await expect(copy.write(0, file.slice(0, 10))).rejects.toThrow(/no copy begun/);
  });

  it("makes the whole file of its parts, and fails where a part is gone", async () => {
    const { copy, storage } = await twoParts();
    await copy.write(2000, file.slice(2000));
    expect(new Uint8Array(await (await copy.wholeBlob()).arrayBuffer())).toEqual(file);
    // Deleted directly in the cache, so the copy still counts the part. `wholeBlob` passes 0-1000,
    // finds no body at byte 1000 and forgets that part, which moves the first missing byte to
    // 1000.
    await storage.caches.get(PARTS_PREFIX + uri)!.delete(partKey(1000, 2000));
    await expect(copy.wholeBlob()).rejects.toBeInstanceOf(MissingPart);
    expect(copy.coverage.missingFrom(0)).toBe(1000);
  });

  it("lists the tracks with parts, and drops one track's without touching another's", async () => {
    const storage = new FakeCacheStorage();
    await twoParts(storage);
    const b = await reloaded(storage, other);
    await b.begin(record);
    // Part keys do not contain the track's address; only the cache name keeps this part apart from
    // those of the first track.
    await b.write(0, file.slice(0, 10));
    // A cache whose name lacks the parts prefix must not be listed as a track.
    await storage.open("dadezavi-media-v1");
    expect((await partialTracks(storage)).sort()).toEqual([uri, other]);
    await removeParts(storage, uri);
    expect(await partialTracks(storage)).toEqual([other]);
    expect((await reloaded(storage, other)).coverage.spans).toEqual([[0, 10]]);
  });
});
