import { describe, expect, it, vi } from "vitest";
import { lengthAgreement, type AnswerHead } from "./media_download";
import { LengthDisagreement, MediaTransfer, parseByteRange } from "./media_transfer";

const uri = "http://m.test/media/long.mp3";
const file = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31 + (i >> 8)) % 256);

interface HostOptions {
  /** Answer every request whole (200), as a host that ignores ranges. */
  ignoreRange?: boolean;
  /** Bytes per read the host hands over; it waits for `release()` after `holdAt` bytes of the first answer. */
  holdAt?: number;
  contentLength?: number;
  /** The first answer breaks off after this many bytes. */
  cutAt?: number;
  /** Every answer has an ETag of its own, as a file that changes. */
  changing?: boolean;
}

/**
 * A media host over `file` that records the ranges it was asked for and the
 * bytes each answer sent, and can hold its first answer back at a byte so a
 * test can ask for what has not arrived yet.
 */
function host(options: HostOptions = {}) {
  const asked: (string | undefined)[] = [];
  const sent: [number, number][] = [];
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  const fetch = vi.fn<typeof globalThis.fetch>(async (_input, init) => {
    const range = (init?.headers as Record<string, string> | undefined)?.["Range"];
    asked.push(range);
    const match = /^bytes=(\d+)-(\d*)$/.exec(range ?? "");
    const whole = options.ignoreRange || !match;
    const start = whole ? 0 : Number(match![1]);
    const end = whole || match![2] === "" ? file.length : Number(match![2]) + 1;
    const first = asked.length === 1;
    const record: [number, number] = [start, start];
    sent.push(record);
    let at = start;
    const signal = init?.signal;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (signal?.aborted) return controller.error(signal.reason);
        if (first && options.holdAt !== undefined && at >= options.holdAt) {
          await Promise.race([
            held,
            new Promise((done) => signal?.addEventListener("abort", done, { once: true })),
          ]);
          if (signal?.aborted) return controller.error(signal.reason);
        }
        const stop = Math.min(
          end,
          at + 10_000,
          first && options.holdAt !== undefined && at < options.holdAt ? options.holdAt : end,
          first && options.cutAt !== undefined && at < options.cutAt ? options.cutAt : end,
        );
        if (at >= end) return controller.close();
        if (first && options.cutAt !== undefined && at >= options.cutAt) {
          return controller.error(new TypeError("network error"));
        }
        controller.enqueue(file.slice(at, stop));
        at = stop;
        record[1] = at;
      },
    });
    const headers: Record<string, string> = {
      "Content-Type": "audio/mpeg",
      ETag: options.changing ? `"v${asked.length}"` : '"v1"',
      "Content-Length": String(options.contentLength ?? end - start),
    };
    if (!whole) headers["Content-Range"] = `bytes ${start}-${end - 1}/${file.length}`;
    return new Response(body, { status: whole ? 200 : 206, headers });
  });
  return { fetch, asked, sent, release };
}

async function bodyOf(response: Response | undefined): Promise<Uint8Array> {
  return new Uint8Array(await response!.arrayBuffer());
}

/** Byte for byte, without a slow element-wise diff of large arrays. */
function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.byteLength).toBe(expected.byteLength);
  expect(actual.findIndex((byte, i) => byte !== expected[i])).toBe(-1);
}

describe("a transfer answering the element while it downloads", () => {
  it.each<[string, string | null, HostOptions, number, string | undefined, [number, number]]>([
    // case, element's Range, host, status, Content-Range, bytes of the file
    ["the whole file", null, {}, 200, undefined, [0, file.length]],
    ["a range from 0", "bytes=0-", {}, 206, `bytes 0-299999/300000`, [0, file.length]],
    ["a range mid-file", "bytes=1000-1999", {}, 206, `bytes 1000-1999/300000`, [1000, 2000]],
    [
      "a range beyond what has arrived",
      "bytes=250000-",
      { holdAt: 20_000 },
      206,
      `bytes 250000-299999/300000`,
      [250000, file.length],
    ],
    [
      "a range whose end lies past the end",
      "bytes=299990-400000",
      {},
      206,
      `bytes 299990-299999/300000`,
      [299990, file.length],
    ],
    [
      "a range of a host that answers whole",
      "bytes=250000-",
      { ignoreRange: true },
      206,
      `bytes 250000-299999/300000`,
      [250000, file.length],
    ],
  ])(
    "%s: the element gets exactly its bytes",
    async (_case, range, options, status, contentRange, [from, to]) => {
      const { fetch } = host(options);
      const transfer = new MediaTransfer(uri, { fetch, pause: async () => {} });
      const response = await transfer.respond(range);
      expect(response?.status).toBe(status);
      expect(response?.headers.get("Content-Range") ?? undefined).toBe(contentRange);
      expect(response?.headers.get("Content-Length")).toBe(String(to - from));
      expectBytes(await bodyOf(response), file.slice(from, to));
      const { blob } = await transfer.finished;
      expectBytes(new Uint8Array(await blob.arrayBuffer()), file);
    },
  );

  it("answers a range that starts past the end with 416 and the length", async () => {
    const transfer = new MediaTransfer(uri, { fetch: host().fetch });
    const response = await transfer.respond("bytes=300000-");
    expect(response?.status).toBe(416);
    expect(response?.headers.get("Content-Range")).toBe("bytes */300000");
  });

  it("moves the download to a seek far ahead, then fills the gap: no byte is fetched twice", async () => {
    const { fetch, asked, sent } = host({ holdAt: 20_000 });
    const transfer = new MediaTransfer(uri, { fetch, pause: async () => {} });
    const first = await transfer.respond("bytes=0-");
    const reader = first!.body!.getReader();
    await reader.read();
    const seek = await transfer.respond("bytes=200000-");
    void reader.cancel();
    expectBytes(await bodyOf(seek), file.slice(200_000));
    await transfer.finished;
    expect(asked).toEqual(["bytes=0-", "bytes=200000-", "bytes=20000-199999"]);
    const spans = [...sent].sort((a, b) => a[0] - b[0]);
    expect(spans).toEqual([
      [0, 20_000],
      [20_000, 200_000],
      [200_000, file.length],
    ]);
  });

  it.each<[string, HostOptions, (string | undefined)[]]>([
    ["a cut", { cutAt: 100_000 }, ["bytes=0-", "bytes=100000-"]],
    // The element goes on from the new copy where it is; the gap comes after,
    // and changes again: the store starts over with a whole copy.
    [
      "a cut, and a file that changes with every answer",
      { cutAt: 100_000, changing: true },
      ["bytes=0-", "bytes=100000-", "bytes=100000-", "bytes=0-99999", "bytes=0-"],
    ],
  ])("after %s, the element's answer goes on to the end", async (_case, options, asked) => {
    const fakeHost = host(options);
    const transfer = new MediaTransfer(uri, { fetch: fakeHost.fetch, pause: async () => {} });
    expectBytes(await bodyOf(await transfer.respond("bytes=0-")), file);
    await transfer.finished;
    expect(fakeHost.asked).toEqual(asked);
  });

  it("waits for bytes just ahead of the download instead of moving it", async () => {
    const { fetch, asked, release } = host({ holdAt: 20_000 });
    const transfer = new MediaTransfer(uri, { fetch });
    await transfer.respond("bytes=0-");
    const near = transfer.respond("bytes=30000-30099");
    setTimeout(release, 10);
    expectBytes(await bodyOf(await near), file.slice(30_000, 30_100));
    await transfer.finished;
    expect(asked).toEqual(["bytes=0-"]);
  });

  it.each<[string, HostOptions]>([
    ["a Content-Length that is not the range's", { contentLength: 120_000 }],
  ])("leaves the element to the host and keeps nothing for %s", async (_case, options) => {
    const transfer = new MediaTransfer(uri, { fetch: host(options).fetch });
    expect(await transfer.respond("bytes=0-")).toBeUndefined();
    await expect(transfer.finished).rejects.toBeInstanceOf(LengthDisagreement);
  });

  it("fails the element's stream when cancelled, and leaves new requests to the host", async () => {
    const transfer = new MediaTransfer(uri, { fetch: host({ holdAt: 20_000 }).fetch });
    const response = await transfer.respond("bytes=0-");
    transfer.cancel();
    await expect(bodyOf(response)).rejects.toThrow();
    expect(await transfer.respond("bytes=0-")).toBeUndefined();
  });
});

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
const range = (start: number, end: number, total: number | undefined, length = end - start + 1) =>
  head({ status: 206, length, range: { start, end, total } });

describe("lengthAgreement", () => {
  it.each<[string, AnswerHead[], number | undefined | "disagree"]>([
    ["agreeing whole and range", [whole(72306), range(0, 0, 72306)], 72306],
    ["a shorter whole", [whole(30000), range(0, 0, 72306)], "disagree"],
    ["a longer whole", [whole(80000), range(0, 0, 72306)], "disagree"],
    ["a range total only", [whole(undefined), range(0, 72305, 72306)], 72306],
    ["none announced", [whole(undefined)], undefined],
    ["the probe answered 200", [whole(72306), whole(72306)], 72306],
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
