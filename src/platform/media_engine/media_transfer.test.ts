/*
 * Runs MediaTransfer against a scripted host and a fake cache storage, and checks what the element
 * receives, which ranges are asked and what ends up stored. host() answers the nth request as its
 * turn says and records ranges and bytes; transferOf() joins that fetch to a PartialCopy and
 * captures the finished copy. Tests call respond() as the element would, then await `finished`,
 * which settles apart from the element's own stream. The retry tests switch to fake timers before
 * anything starts, and afterEach restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeCacheStorage } from "./fake_cache_storage";
import { DownloadFailure, lengthAgreement, type AnswerHead } from "./media_download";
import { PartialCopy, type PartsRecord } from "./media_parts";
import {
  LengthDisagreement,
  MediaTransfer,
  StorageFull,
  parseByteRange,
  type TransferOptions,
} from "./media_transfer";

const uri = "http://m.test/media/long.mp3";
const base = "http://app.test/";
/** Longer than one part, so that parts have edges. */
const file = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31 + (i >> 8)) % 256);
/** The same address after the host's file changed. */
const file2 = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 17 + 3) % 256);

/** What the host does with one request (the nth, from 0). */
type Turn =
  | {
      /** The answer breaks off after this many of its bytes. */
      cutAfter?: number;
      /** The answer sends nothing more after this many of its bytes, and stays open. */
      stallAfter?: number;
      /** The answer waits at this byte of the file for `release()`. */
      holdAt?: number;
      /** The whole file (200), whatever the range. */
      whole?: boolean;
      /** The file after it changed. */
      changed?: boolean;
      /**
       * Announced in place of the true size; the bytes sent and the Content-Range stay right, so
       * the answer contradicts itself.
       */
      contentLength?: number;
    }
  | "unreachable"
  | "refused"
  | "empty";

/**
 * A media host over `file` that records the ranges asked and the bytes each
 * answer sent; `turn` says how it answers each request. Bytes are sent only
 * as they are read, so `sent` is what crossed the link. Its bodies are byte
 * streams where `byteStream` says so (read into memory the reader gives, as
 * a browser's are), else streams of chunks.
 */
function host(turn: (n: number) => Turn = () => ({}), byteStream = false) {
  const asked: string[] = [];
  // Half-open spans, one for each answer with a body. An unreachable or refused request adds none,
  // so positions here need not match those in `asked`.
  const sent: [number, number][] = [];
  let release!: () => void;
  // One promise serves every held request: a single release() lets them all go on, and a test that
  // never calls it leaves them waiting until they are aborted.
  const held = new Promise<void>((done) => (release = done));
  const fetch = vi.fn<typeof globalThis.fetch>(async (_input, init) => {
    const range = (init?.headers as Record<string, string>)["Range"] ?? "";
    // push returns the new length, so the first request gets turn 0.
    const plan = turn(asked.push(range) - 1);
    if (plan === "unreachable") throw new TypeError("Failed to fetch");
    if (plan === "refused") return new Response("busy", { status: 503 });
    const options = plan === "empty" ? {} : plan;
    const match = /^bytes=(\d+)-(\d*)$/.exec(range);
    const whole = options.whole || !match;
    const start = whole ? 0 : Number(match![1]);
    // The header names the last byte inclusively, while `end` is exclusive: "bytes=20000-199999"
    // gives start 20000 and end 200000. An open range runs to the end of the file.
    const end = whole || match![2] === "" ? file.length : Number(match![2]) + 1;
    const source = options.changed ? file2 : file;
    // The same array is pushed now and extended after each chunk, so `sent` stays right for an
    // answer that is cut or aborted midway.
    const span: [number, number] = [start, start];
    sent.push(span);
    const signal = init!.signal!;
    // Resolves on abort instead of rejecting, so that both waits in pull fall through to the one
    // check of signal.aborted, which fails the body with the abort's reason.
    const aborted = new Promise<void>((done) =>
      signal.addEventListener("abort", () => done(), { once: true }),
    );
    let at = start;
    const body = new ReadableStream<Uint8Array>(
      {
        type: byteStream ? "bytes" : undefined,
        async pull(controller: ReadableStreamController<Uint8Array>) {
          const close = () => {
            controller.close();
            // A byte stream's read waiting for memory it gave ends only when told.
            if ("byobRequest" in controller) controller.byobRequest?.respond(0);
          };
          if (plan === "empty") return close();
          // holdAt counts from the start of the file, unlike cutAfter and stallAfter, which count
          // from the start of this answer. Once released, later pulls pass straight through
          // because `held` stays resolved.
          if (options.holdAt !== undefined && at >= options.holdAt) {
            await Promise.race([held, aborted]);
          }
          // A stalled answer never ends by itself; only an abort of its request gets past this
          // line.
          if (options.stallAfter !== undefined && at >= start + options.stallAfter) await aborted;
          if (signal.aborted) return controller.error(signal.reason);
          if (options.cutAfter !== undefined && at >= start + options.cutAfter) {
            return controller.error(new TypeError("network error"));
          }
          if (at >= end) return close();
          // Chunks stop exactly at the next edge, so a cut after 40000 bytes delivers 40000 and no
          // more. Edges already reached are dropped, since one equal to `at` would make an empty
          // chunk and one behind it would move `at` backwards.
          const edges = [options.holdAt, options.cutAfter, options.stallAfter]
            .map((edge, i) => (edge === undefined ? undefined : i === 0 ? edge : start + edge))
            .filter((edge): edge is number => edge !== undefined && edge > at);
          const next = Math.min(end, at + 10_000, ...edges);
          // slice copies the bytes. A byte stream takes over the buffer of a chunk it is given, so
          // a view onto `source` would leave the shared file detached for every later request.
          controller.enqueue(source.slice(at, next) as Uint8Array<ArrayBuffer>);
          at = next;
          span[1] = at;
        },
      },
      { highWaterMark: 0 },
    );
    const headers: Record<string, string> = {
      "Content-Type": "audio/mpeg",
      ETag: options.changed ? '"v2"' : '"v1"',
      "Content-Length": String(options.contentLength ?? end - start),
    };
    // Both files are 300000 bytes long, so the total does not reveal a change; only the ETag
    // differs.
    if (!whole) headers["Content-Range"] = `bytes ${start}-${end - 1}/${file.length}`;
    return new Response(body, { status: whole ? 200 : 206, headers });
  });
  return { fetch, asked, sent, release };
}

/**
 * A transfer over a fresh (or the given) storage, not waiting between
 * attempts unless told to; `stored()` is the copy handed on whole.
 */
async function transferOf(
  fetch: typeof globalThis.fetch,
  options: Partial<TransferOptions> = {},
  storage = new FakeCacheStorage(),
) {
  // The copy is loaded before the transfer gets it, so parts that keptParts left in the same
  // storage are known from the first request.
  const copy = new PartialCopy(uri, storage, base);
  await copy.load();
  let stored: Uint8Array | undefined;
  const transfer = new MediaTransfer(uri, {
    fetch,
    copy,
    // The options are spread last, so a test that passes `pause: undefined` removes this instant
    // pause; those tests run on fake timers.
    pause: async () => {},
    waitForLink: async () => {},
    store: async (_record, whole) => {
      stored = new Uint8Array(await (await whole.wholeBlob()).arrayBuffer());
    },
    ...options,
  });
  // `stored` is a function because the copy arrives later: the plain value would be fixed at
  // undefined here.
  return { transfer, copy, storage, stored: () => stored };
}

/** Parts of `source` kept from an earlier play. */
async function keptParts(spans: [number, number][], source = file, etag = '"v1"') {
  // Writes through the same uri and base that transferOf uses, which is how its copy finds the
  // parts. The default ETag matches the unchanged host's; spans are half-open, and an empty list
  // leaves a begun copy without parts.
  const storage = new FakeCacheStorage();
  const copy = new PartialCopy(uri, storage, base);
  await copy.load();
  const record: PartsRecord = {
    etag,
    lastModified: undefined,
    total: source.length,
    contentType: "audio/mpeg",
  };
  await copy.begin(record);
  for (const [start, end] of spans) await copy.write(start, source.slice(start, end));
  return storage;
}

async function bodyOf(response: Response | undefined): Promise<Uint8Array> {
  return new Uint8Array(await response!.arrayBuffer());
}

/** Byte for byte, without a slow element-wise diff of large arrays. */
function expectBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  // The length is compared first because the search below walks only the bytes of `actual`, and a
  // copy cut short would pass it.
  expect(actual?.byteLength).toBe(expected.byteLength);
  expect(actual!.findIndex((byte, i) => byte !== expected[i])).toBe(-1);
}

/** Every byte of the file crossed the link exactly once. */
function expectEachByteOnce(sent: [number, number][]): void {
  // Answers may arrive in any order: [0, 20000], [200000, 300000], [20000, 200000] sort into one
  // unbroken run ending at 300000. A gap and an overlap both fail the start check. Empty spans,
  // from requests aborted before their first byte, are left out.
  const spans = sent.filter(([s, e]) => e > s).sort((a, b) => a[0] - b[0]);
  let at = 0;
  for (const [start, end] of spans) {
    expect(start, `bytes from ${start} fetched again`).toBe(at);
    at = end;
  }
  expect(at).toBe(file.length);
}

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ["chunks", false],
  ["a byte stream", true],
])(
  "a transfer answering the element while it downloads, the host's body in %s",
  (_body, byteStream) => {
    it.each<
      [string, string | null, (n: number) => Turn, number, string | undefined, [number, number]]
    >([
      // case, element's Range, host, status, Content-Range, bytes of the file
      ["the whole file", null, () => ({}), 200, undefined, [0, file.length]],
      ["a range from 0", "bytes=0-", () => ({}), 206, `bytes 0-299999/300000`, [0, file.length]],
      [
        "a range across a part's edge",
        "bytes=262000-262999",
        () => ({}),
        206,
        `bytes 262000-262999/300000`,
        [262_000, 263_000],
      ],
      [
        "a range beyond what has arrived",
        "bytes=250000-",
        (n) => (n === 0 ? { holdAt: 20_000 } : {}),
        206,
        `bytes 250000-299999/300000`,
        [250_000, file.length],
      ],
      [
        "a range whose end lies past the end",
        "bytes=299990-400000",
        () => ({}),
        206,
        `bytes 299990-299999/300000`,
        [299_990, file.length],
      ],
      [
        "a range of a host that answers whole",
        "bytes=250000-",
        () => ({ whole: true }),
        206,
        `bytes 250000-299999/300000`,
        [250_000, file.length],
      ],
    ])(
      "%s: the element gets exactly its bytes, and the copy is whole",
      async (_case, range, turn, status, contentRange, [from, to]) => {
        // The element may ask for only 1000 bytes, yet `finished` still has to bring the whole
        // file: the download does not end with the range that was asked.
        const { transfer, stored } = await transferOf(host(turn, byteStream).fetch);
        const response = await transfer.respond(range);
        expect(response?.status).toBe(status);
        expect(response?.headers.get("Content-Range") ?? undefined).toBe(contentRange);
        expect(response?.headers.get("Content-Length")).toBe(String(to - from));
        expectBytes(await bodyOf(response), file.slice(from, to));
        expect((await transfer.finished).total).toBe(file.length);
        expectBytes(stored(), file);
      },
    );

    // The last byte is 299999, so a start of 300000 is the first one that cannot be met.
    it("answers a range that starts past the end with 416 and the length", async () => {
      const { transfer } = await transferOf(host().fetch);
      const response = await transfer.respond("bytes=300000-");
      expect(response?.status).toBe(416);
      expect(response?.headers.get("Content-Range")).toBe("bytes */300000");
    });

    // Bytes 1000 to 262143 come from storage and the remaining 37856 over the link, in one request
    // that starts at the first missing byte, not at the element's 1000.
    it("answers from the parts kept, and fetches only what is missing", async () => {
      const storage = await keptParts([[0, 262_144]]);
      const { fetch, asked, sent } = host();
      const { transfer, stored } = await transferOf(fetch, {}, storage);
      expectBytes(await bodyOf(await transfer.respond("bytes=1000-")), file.slice(1000));
      await transfer.finished;
      expect(asked).toEqual(["bytes=262144-"]);
      expect(sent).toEqual([[262_144, file.length]]);
      expectBytes(stored(), file);
    });

    // The host holds at byte 20000 and is never released, so the body cannot have completed before
    // the cancel.
    it("fails the element's stream when cancelled, and leaves new requests to the host", async () => {
      const { transfer } = await transferOf(host(() => ({ holdAt: 20_000 })).fetch);
      const response = await transfer.respond("bytes=0-");
      transfer.cancel();
      await expect(bodyOf(response)).rejects.toThrow();
      expect(await transfer.respond("bytes=0-")).toBeUndefined();
    });
  },
);

describe("the order of what a transfer fetches", () => {
  // The first request stops at 20000. The seek is then fetched to the end of the file, and the gap
  // request ends at 199999 because everything from 200000 on is already there.
  it("moves the running request to a seek far ahead at once, then fills the gap with a bounded range", async () => {
    const { fetch, asked, sent } = host((n) => (n === 0 ? { holdAt: 20_000 } : {}));
    const { transfer, stored } = await transferOf(fetch);
    const first = await transfer.respond("bytes=0-");
    const reader = first!.body!.getReader();
    await reader.read();
    const seek = await transfer.respond("bytes=200000-");
    void reader.cancel();
    expectBytes(await bodyOf(seek), file.slice(200_000));
    await transfer.finished;
    expect(asked).toEqual(["bytes=0-", "bytes=200000-", "bytes=20000-199999"]);
    expectEachByteOnce(sent);
    expectBytes(stored(), file);
  });

  // The first request is held at 10000 before sending a byte. The waiting range then runs from
  // 100000 up to the kept piece at 250000, skips it, goes on from 260000 to the end, and only then
  // turns back to 10000.
  it("fetches the element's waiting range, and on to its end, before the gaps behind it", async () => {
    // Kept from an earlier play: the start and a piece further on.
    const storage = await keptParts([
      [0, 10_000],
      [250_000, 260_000],
    ]);
    const { fetch, asked, sent } = host((n) => (n === 0 ? { holdAt: 10_000 } : {}));
    const { transfer, stored } = await transferOf(fetch, {}, storage);
    expectBytes(await bodyOf(await transfer.respond("bytes=100000-")), file.slice(100_000));
    await transfer.finished;
    expect(asked.slice(1)).toEqual(["bytes=100000-249999", "bytes=260000-", "bytes=10000-99999"]);
    // The kept spans never crossed the link, so they are added to those that did before the whole
    // file is checked.
    expectEachByteOnce([[0, 10_000], [250_000, 260_000], ...sent]);
    expectBytes(stored(), file);
  });

  it("serves the last of rapid seeks first, and every seek that still waits after it", async () => {
    const { fetch, sent } = host((n) => (n === 0 ? { holdAt: 20_000 } : {}));
    const { transfer, stored } = await transferOf(fetch);
    // The first stream is cancelled so that only the three seeks are left waiting.
    await transfer.respond("bytes=0-").then((r) => r!.body!.cancel());
    const seeks = ["bytes=100000-", "bytes=200000-", "bytes=280000-"];
    const answers = await Promise.all(seeks.map((range) => transfer.respond(range)));
    const bodies = await Promise.all(answers.map(bodyOf));
    bodies.forEach((body, i) => expectBytes(body, file.slice(Number(seeks[i]!.slice(6, -1)))));
    await transfer.finished;
    // Finds the first answer whose span covers the byte; a lower index means an earlier request.
    const servedFirst = (at: number) => sent.findIndex(([s, e]) => s <= at && at < e);
    expect(servedFirst(280_000)).toBeLessThan(servedFirst(200_000));
    expect(servedFirst(200_000)).toBeLessThan(servedFirst(100_000));
    expectEachByteOnce(sent);
    expectBytes(stored(), file);
  });

  // The range begins 10000 bytes past the point where the running request is held. The release
  // comes from a timer, so the range is already waiting by then, and the single entry in `asked`
  // shows that no second request was made.
  it("waits for bytes just ahead of the running request instead of moving it", async () => {
    const { fetch, asked, release } = host((n) => (n === 0 ? { holdAt: 20_000 } : {}));
    const { transfer } = await transferOf(fetch);
    await transfer.respond("bytes=0-");
    const near = transfer.respond("bytes=30000-30099");
    setTimeout(release, 10);
    expectBytes(await bodyOf(await near), file.slice(30_000, 30_100));
    await transfer.finished;
    expect(asked).toEqual(["bytes=0-"]);
  });
});

describe("the retry budget of a transfer", () => {
  // Six answers of 40000 bytes reach 240000, and the seventh request brings the last 60000.
  const cutSix = (turn: Turn) => (n: number) => (n < 6 ? turn : {});
  it.each<[string, (n: number) => Turn, string[] | undefined]>([
    [
      "cut six times after 40000 bytes",
      cutSix({ cutAfter: 40_000 }),
      [0, 40_000, 80_000, 120_000, 160_000, 200_000, 240_000].map((at) => `bytes=${at}-`),
    ],
    [
      "stalled six times after 40000 bytes",
      cutSix({ stallAfter: 40_000 }),
      [0, 40_000, 80_000, 120_000, 160_000, 200_000, 240_000].map((at) => `bytes=${at}-`),
    ],
    [
      // Twelve answers without bytes in all, never more than two in a row.
      "cut six times, each cut followed by two refusals",
      (n) => (n >= 18 ? {} : n % 3 === 0 ? { cutAfter: 40_000 } : "refused"),
      undefined,
    ],
  ])(
    "renewed by every attempt that brought bytes: %s, stored whole",
    async (_case, turn, ranges) => {
      vi.useFakeTimers();
      const { fetch, asked, sent } = host(turn);
      const { transfer, stored } = await transferOf(fetch, { pause: undefined });
      // Not awaited yet: the pauses between attempts pass only while the timers below are run, so
      // awaiting here would hang.
      const body = transfer.respond("bytes=0-").then(bodyOf);
      await vi.runAllTimersAsync();
      expectBytes(await body, file);
      await transfer.finished;
      if (ranges) expect(asked).toEqual(ranges);
      expectEachByteOnce(sent);
      expectBytes(stored(), file);
    },
  );

  it.each<[string, Turn]>([
    ["refusals", "refused"],
    ["empty answers", "empty"],
    ["answers cut before their first byte", { cutAfter: 0 }],
  ])("exhausted by %s in a row once the copy has begun", async (_case, nothing) => {
    vi.useFakeTimers();
    const { fetch, asked } = host((n) => (n === 0 ? { cutAfter: 40_000 } : nothing));
    const { transfer, stored } = await transferOf(fetch, { pause: undefined });
    const body = transfer.respond("bytes=0-").then(bodyOf);
    // Marks the rejection as handled while the timers run; the original promise still rejects for
    // the check below. The expectation on `finished` is attached early for the same reason.
    body.catch(() => {});
    const failed = expect(transfer.finished).rejects.toBeInstanceOf(DownloadFailure);
    await vi.runAllTimersAsync();
    await failed;
    await expect(body).rejects.toThrow(/ended without these bytes/);
    // The first try of the range and three retries.
    expect(asked).toEqual(["bytes=0-", ...Array<string>(4).fill("bytes=40000-")]);
    expect(stored()).toBeUndefined();
  });

  it("waits for an unreachable host once the copy has begun, and goes on from the first missing byte", async () => {
    vi.useFakeTimers();
    let offline = false;
    const { fetch, asked } = host((n) => {
      if (n === 0) {
        // Set while the first request is being planned, so every later one finds the host
        // unreachable until the test clears the flag.
        offline = true;
        return { cutAfter: 40_000 };
      }
      return offline ? "unreachable" : {};
    });
    const { transfer, stored } = await transferOf(fetch, {
      pause: undefined,
      waitForLink: undefined,
    });
    const body = transfer.respond("bytes=0-").then(bodyOf);
    let settled = false;
    // Notes either outcome, so the check after ten minutes catches a transfer that gave up as well
    // as one that finished.
    void transfer.finished.finally(() => (settled = true)).catch(() => {});
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).toBe(false);
    const during = asked.length;
    offline = false;
    await vi.advanceTimersByTimeAsync(5000);
    expectBytes(await body, file);
    await transfer.finished;
    // Exactly one request follows the return of the link, within five seconds, and it resumes at
    // 40000. The set below also fails if no attempt was made while offline.
    expect(asked.slice(during)).toEqual(["bytes=40000-"]);
    expect(new Set(asked.slice(1, during))).toEqual(new Set(["bytes=40000-"]));
    expectBytes(stored(), file);
  });

  // Unlike the case above, no byte had arrived: instead of waiting for the link, the transfer
  // fails within ten seconds and respond() resolves to undefined.
  it("gives up on a host unreachable from the first request, so the element asks the host itself", async () => {
    vi.useFakeTimers();
    const { transfer } = await transferOf(host(() => "unreachable").fetch, {
      pause: undefined,
      waitForLink: undefined,
    });
    const answer = transfer.respond("bytes=0-");
    const failed = expect(transfer.finished).rejects.toBeInstanceOf(DownloadFailure);
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    expect(await answer).toBeUndefined();
  });
});

describe("a transfer and its storage", () => {
  it.each<[string, (n: number) => boolean, boolean | undefined, boolean]>([
    // case, which part puts storage refuses, what making room answers, stored
    ["room made for a refused part", (n) => n === 0, true, true],
    ["no room made", () => true, false, false],
    ["room made, and the part refused again", () => true, true, false],
    ["nobody to make room", () => true, undefined, false],
  ])("%s", async (_case, refuse, room, kept) => {
    const storage = new FakeCacheStorage();
    let parts = 0;
    // The counter moves only when the address matches, so `n` counts the attempts to store this
    // one part; puts of other parts are neither counted nor refused.
    storage.refusePut = (_name, url) => url.includes("__media-part/0-") && refuse(parts++);
    const makeRoom = vi.fn(async () => room!);
    const { transfer, stored } = await transferOf(
      host().fetch,
      room === undefined ? {} : { makeRoom },
      storage,
    );
    const body = transfer.respond("bytes=0-").then(bodyOf);
    if (kept) {
      expectBytes(await body, file);
      await transfer.finished;
      expectBytes(stored(), file);
    } else {
      await expect(transfer.finished).rejects.toBeInstanceOf(StorageFull);
      // The outcome of the element's stream is left open here; only the transfer's failure and the
      // absent copy are checked.
      await body.catch(() => {});
      expect(stored()).toBeUndefined();
    }
    // Asked once, for what the copy still lacks.
    if (room !== undefined) expect(makeRoom.mock.calls).toEqual([[file.length]]);
  });

  // In the first case 40000 old bytes have arrived before the new ETag shows up; in the second
  // 100000 were kept earlier. Comparing with file2 fails if even one differing old byte remains.
  it.each<[string, [number, number][], (n: number) => Turn]>([
    [
      "the file changes after a cut",
      [],
      (n) => (n === 0 ? { cutAfter: 40_000 } : { changed: true }),
    ],
    ["parts kept of the file before it changed", [[0, 100_000]], () => ({ changed: true })],
  ])("starts over when %s: the copy is the new file only", async (_case, kept, turn) => {
    const { fetch } = host(turn);
    const { transfer, stored } = await transferOf(fetch, {}, await keptParts(kept));
    void transfer
      .respond("bytes=0-")
      .then(bodyOf)
      .catch(() => {});
    expect(await transfer.finished).toMatchObject({ etag: '"v2"' });
    expectBytes(stored(), file2);
  });

  // The second request asks from 40000 but gets a 200 that starts at byte 0, so its first 40000
  // bytes must be passed over, not written at 40000.
  it("reads a host that ignores ranges whole, skipping what is kept", async () => {
    const { fetch, asked } = host((n) => (n === 0 ? { cutAfter: 40_000 } : { whole: true }));
    const { transfer, stored } = await transferOf(fetch);
    expectBytes(await bodyOf(await transfer.respond("bytes=0-")), file);
    await transfer.finished;
    expect(asked).toEqual(["bytes=0-", "bytes=40000-"]);
    expectBytes(stored(), file);
  });

  it.each<[string, (n: number) => Turn]>([
    ["a first answer whose length is not its range's", () => ({ contentLength: 120_000 })],
    [
      "a resumed answer whose length is not its range's",
      (n) => (n === 0 ? { cutAfter: 40_000 } : { contentLength: 1000 }),
    ],
  ])("keeps nothing of a host whose lengths disagree: %s", async (_case, turn) => {
    const { transfer, stored } = await transferOf(host(turn).fetch);
    // respond() may give undefined, as it does when the first answer already disagrees, or a
    // stream that fails later when the resumed one does: 1000 announced for a range of 260000
    // bytes.
    const body = transfer.respond("bytes=0-").then((r) => r && bodyOf(r));
    body.catch(() => {});
    await expect(transfer.finished).rejects.toBeInstanceOf(LengthDisagreement);
    expect(stored()).toBeUndefined();
    expect(await transfer.respond("bytes=0-")).toBeUndefined();
  });

  it("leaves the element's first request to the host when the first answer's lengths disagree", async () => {
    const { transfer } = await transferOf(host(() => ({ contentLength: 120_000 })).fetch);
    expect(await transfer.respond("bytes=0-")).toBeUndefined();
  });
});

// undefined means no Range header was sent, while null means one this parser does not take: a
// suffix, several ranges, a reversed range or another unit. `end` stays inclusive, as in the
// header.
describe("parseByteRange", () => {
  it.each([
    [null, undefined],
    ["bytes=0-", { start: 0, end: undefined }],
    ["bytes=10-19", { start: 10, end: 19 }],
    ["bytes=-500", null],
    ["bytes=0-1,5-9", null],
    ["bytes=9-1", null],
    ["items=0-1", null],
  ])("%s → %o", (header, range) => {
    expect(parseByteRange(header)).toEqual(range);
  });
});

const head = (fields: Partial<AnswerHead>): AnswerHead => ({
  type: "cors",
  status: 200,
  contentType: "audio/mpeg",
  etag: undefined,
  lastModified: undefined,
  length: undefined,
  range: undefined,
  ...fields,
});
const whole = (length: number | undefined) => head({ length });
/**
 * Both ends are inclusive, so range(0, 0, 72306) has a length of 1. Passing `length` builds an
 * answer whose Content-Length contradicts its range.
 */
const range = (start: number, end: number, total: number | undefined, length = end - start + 1) =>
  head({ status: 206, length, range: { start, end, total } });

// The result is the total that the answers agree on, undefined when none announces one, or
// "disagree". A range's own Content-Length is checked against its span, not the total: 1 byte for
// 0 to 0 agrees, 30000 for 0 to 72305 does not.
describe("lengthAgreement", () => {
  it.each<[string, AnswerHead[], number | undefined | "disagree"]>([
    ["agreeing whole and range", [whole(72306), range(0, 0, 72306)], 72306],
    ["a shorter whole", [whole(30000), range(0, 0, 72306)], "disagree"],
    ["a range total only", [whole(undefined), range(0, 72305, 72306)], 72306],
    ["none announced", [whole(undefined)], undefined],
    ["a range whose Content-Length is not its size", [range(0, 72305, 72306, 30000)], "disagree"],
    [
      "a resumed range of another total",
      [range(0, 72305, 72306), range(400, 72306, 72307)],
      "disagree",
    ],
  ])("%s", (_case, answers, agreed) => {
    expect(lengthAgreement(answers)).toBe(agreed);
  });
});
