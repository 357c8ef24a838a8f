// One download of a track that both plays and fills storage. What arrives
// is written to the track's partial copy (media_parts.ts) part by part, and
// the element's range requests are answered from there, or from the part on
// its way. One request runs at a time, so nothing the listener waits for
// shares the link: it asks for the bytes the element waits for, then for
// those in front of the listener, then for the gaps. A cut or an answer
// that makes no sense costs one of a few retries, renewed by every attempt
// that brought bytes; an unreachable host is waited for, for as long as
// someone wants the track. Only once every byte is in and every announced
// length agrees is the copy handed on to be stored whole.
import {
  DownloadFailure,
  answerHead,
  backoff,
  linkWait,
  lengthAgreement,
  refusal,
  watchdog,
  type AnswerHead,
} from "./media_download";
import {
  MissingPart,
  PART_BYTES,
  copyType,
  sameCopy,
  type PartialCopy,
  type PartsRecord,
} from "./media_parts";

const RETRIES = 3;
const STALL_MS = 15_000;
/** A reader this close ahead of the running request waits for it rather than moving it. */
const REACH_BYTES = 64 * 1024;
/** What a request of the element gets before another that waits has its turn. */
const SLICE_BYTES = 64 * 1024;
/** The most bytes handed to a reader at once. */
const CHUNK_BYTES = 64 * 1024;

interface Reader {
  position: number;
  /** One past the last byte it wants. */
  readonly end: number;
  /** The file's length it was promised: a copy of another length cannot feed it. */
  readonly total: number;
  /**
   * When the element made the request, in the order of all of them: the
   * newest is where the listener is (a seek makes a new one, while the
   * element may keep reading older ones to fill its buffer).
   */
  readonly opened: number;
  waiting: boolean;
  /** When it last got bytes, in the order of all readers' getting them. */
  fed: number;
  /** The last part read from storage for it. */
  part: { start: number; bytes: Uint8Array } | undefined;
}

interface Attempt {
  position: number;
  /** One past the last byte asked for; undefined: to the end of the file. */
  readonly end: number | undefined;
  readonly controller: AbortController;
}

/** Bytes that arrived and are not in storage yet: at most one part, in the transfer's part buffer. */
interface Pending {
  readonly start: number;
  readonly bytes: Uint8Array;
  length: number;
}

/** A byte range of a request, as `Range: bytes=…` names it; undefined: the whole file. */
export type ByteRange = { start: number; end: number | undefined } | undefined;

/** The range of a `Range` header; null for one that is not a single `bytes=` range. */
export function parseByteRange(header: string | null | undefined): ByteRange | null {
  if (header === null || header === undefined || header === "") return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") return null; // suffix ranges are never asked by a media element
  const start = Number(match[1]);
  const end = match[2] === "" ? undefined : Number(match[2]);
  if (end !== undefined && end < start) return null;
  return { start, end };
}

/** The headers of an answer of `record`'s copy. */
export function copyHeaders(record: PartsRecord): Record<string, string> {
  const headers: Record<string, string> = {
    "Content-Type": copyType(record),
    "Accept-Ranges": "bytes",
  };
  if (record.etag) headers["ETag"] = record.etag;
  if (record.lastModified) headers["Last-Modified"] = record.lastModified;
  return headers;
}

/** Storage refused the bytes even after room was made. */
export class StorageFull extends DownloadFailure {}

export interface TransferOptions {
  readonly fetch: typeof fetch;
  /** The track's partial copy, loaded. */
  readonly copy: PartialCopy;
  /** Stores the copy whole once every byte is in; may fail with `MissingPart`. */
  readonly store: (record: PartsRecord, copy: PartialCopy) => Promise<void>;
  /** Makes room for `bytes` more in storage; answers whether it did. */
  readonly makeRoom?: (bytes: number) => Promise<boolean>;
  /** "low" for a prefetch, so that it never competes with what plays. */
  readonly priority?: RequestPriority;
  /** Waits after an answer that makes no sense; `attempt` counts from 1. */
  readonly pause?: (attempt: number, signal: AbortSignal) => Promise<void>;
  /** Waits before trying an unreachable host again; `attempt` counts from 1. */
  readonly waitForLink?: (attempt: number, signal: AbortSignal) => Promise<void>;
  /** How many answers that make no sense in a row are taken before giving up. */
  readonly retries?: number;
  /** How long an attempt may go without a byte before it counts as cut. */
  readonly stallMs?: number;
  /** The bytes of every answer, as they arrive (for a record of the traffic in tests). */
  readonly onBytes?: (start: number, length: number) => void;
  /** How many requests of the element it answers now, after every change. */
  readonly onReaders?: (count: number) => void;
}

export class MediaTransfer {
  readonly uri: string;
  /** The copy, once stored whole; rejects with a `DownloadFailure` or the cancel reason. */
  readonly finished: Promise<PartsRecord>;
  /** Requests of later attempts go at this priority ("low" for a prefetch). */
  priority: RequestPriority;

  readonly #options: TransferOptions;
  readonly #copy: PartialCopy;
  readonly #controller = new AbortController();
  readonly #readers = new Set<Reader>();
  #record: PartsRecord | undefined;
  #answers: AnswerHead[] = [];
  #pending: Pending | undefined;
  /**
   * One part's room, used again for every part: a download's bytes pass
   * through the same memory instead of leaving garbage behind them, which
   * a worker would otherwise collect only after tens of megabytes.
   */
  readonly #partBuffer = new Uint8Array(PART_BYTES);
  /** Where an answer's bytes are read into, where the browser can read into memory given. */
  #landing: ArrayBuffer | undefined = new ArrayBuffer(CHUNK_BYTES);
  #rangesWork = true;
  /** A bounded range turned out to be of another copy: the rest comes in one answer. */
  #wholeNext = false;
  #attempt: Attempt | undefined;
  #opened = 0;
  #fedCount = 0;
  /** The request the running attempt fetches for, and the bytes received when it began. */
  #serving: { reader: Reader; from: number } | undefined;
  /** The newest request an attempt has fetched for: a newer one is a seek. */
  #newestServed = 0;
  #received = 0;
  #failure: unknown;
  #wakers: (() => void)[] = [];
  #known: Promise<void>;
  #settleKnown!: () => void;

  constructor(uri: string, options: TransferOptions) {
    this.uri = uri;
    this.#options = options;
    this.#copy = options.copy;
    this.priority = options.priority ?? "auto";
    this.#record = options.copy.record;
    this.#known = new Promise((done) => (this.#settleKnown = done));
    if (this.#record) this.#settleKnown();
    this.finished = this.#run().then(
      (record) => {
        this.#wake();
        return record;
      },
      (error: unknown) => {
        this.#failure = error;
        this.#settleKnown();
        this.#wake();
        throw error;
      },
    );
    // The owner may only ever read the bytes through `respond`.
    this.finished.catch(() => {});
  }

  /** How many bytes this download has fetched. */
  get received(): number {
    return this.#received;
  }

  /** How many requests of the element it answers now. */
  get readers(): number {
    return this.#readers.size;
  }

  /** Whether it ended without a stored copy. */
  get failed(): boolean {
    return this.#failure !== undefined;
  }

  /** Stops the download; what arrived is kept, and what is running fails with `reason`. */
  cancel(reason: unknown = new DOMException("The transfer was cancelled", "AbortError")): void {
    this.#controller.abort(reason);
  }

  /**
   * The answer to a request of the media element for `range` of the file,
   * fed from storage and from the bytes as they arrive; undefined when this
   * download cannot answer it (it ended before the host sent a usable file,
   * or the request is not one range), so the request should go to the host.
   */
  async respond(rangeHeader: string | null | undefined): Promise<Response | undefined> {
    const range = parseByteRange(rangeHeader);
    if (range === null) return undefined;
    await this.#known;
    const record = this.#record;
    if (this.#failure !== undefined || !record) return undefined;
    const { total } = record;
    const headers = copyHeaders(record);
    const start = range?.start ?? 0;
    if (start >= total) {
      return new Response(null, {
        status: 416,
        headers: { ...headers, "Content-Range": `bytes */${total}` },
      });
    }
    const end = Math.min(range?.end ?? total - 1, total - 1) + 1;
    headers["Content-Length"] = String(end - start);
    if (range) headers["Content-Range"] = `bytes ${start}-${end - 1}/${total}`;
    const reader: Reader = {
      position: start,
      end,
      total,
      opened: ++this.#opened,
      waiting: false,
      fed: 0,
      part: undefined,
    };
    this.#readers.add(reader);
    this.#options.onReaders?.(this.#readers.size);
    const drop = () => {
      if (!this.#readers.delete(reader)) return;
      this.#options.onReaders?.(this.#readers.size);
      this.#steer();
    };
    const body = new ReadableStream<Uint8Array>(
      {
        pull: async (stream) => {
          for (;;) {
            if (this.#record?.total !== reader.total && this.#record !== undefined) {
              drop();
              stream.error(new TypeError(`${this.uri}: the host's file changed its length`));
              return;
            }
            const bytes = await this.#bytesFor(reader);
            if (bytes) {
              reader.waiting = false;
              reader.fed = ++this.#fedCount;
              stream.enqueue(bytes);
              reader.position += bytes.byteLength;
              if (reader.position >= reader.end) {
                drop();
                stream.close();
              }
              return;
            }
            if (this.#failure !== undefined) {
              drop();
              stream.error(new TypeError(`${this.uri}: the download ended without these bytes`));
              return;
            }
            if (!reader.waiting) {
              reader.waiting = true;
              this.#steer();
            }
            await new Promise<void>((wake) => this.#wakers.push(wake));
          }
        },
        cancel: drop,
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status: range ? 206 : 200, headers });
  }

  /** The next bytes for `reader`, from the part on its way or from storage; undefined: missing. */
  async #bytesFor(reader: Reader): Promise<Uint8Array | undefined> {
    const at = reader.position;
    const limit = Math.min(reader.end, at + CHUNK_BYTES);
    const pending = this.#pending;
    if (pending && at >= pending.start && at < pending.start + pending.length) {
      const end = Math.min(limit, pending.start + pending.length);
      return pending.bytes.slice(at - pending.start, end - pending.start);
    }
    let part = reader.part;
    if (!part || at < part.start || at >= part.start + part.bytes.byteLength) {
      reader.part = undefined;
      if (this.#copy.coverage.missingFrom(at) === at) return undefined;
      part = await this.#copy.read(at);
      if (!part) return undefined;
      reader.part = part;
    }
    const end = Math.min(limit, part.start + part.bytes.byteLength);
    // A copy, so that the part can go once the reader has moved past it.
    return part.bytes.slice(at - part.start, end - part.start);
  }

  /** The first byte at or after `at` that is neither in storage nor on its way. */
  #missingFrom(at: number): number {
    const pending = this.#pending;
    for (;;) {
      let next = this.#copy.coverage.missingFrom(at);
      if (pending && next >= pending.start && next < pending.start + pending.length) {
        next = pending.start + pending.length;
      }
      if (next === at) return at;
      at = next;
    }
  }

  #nextPresent(at: number, limit: number): number {
    const stored = this.#copy.coverage.nextPresent(at, limit);
    const pending = this.#pending;
    return pending && pending.start > at ? Math.min(stored, pending.start) : stored;
  }

  /**
   * The request to fetch for: a new one at once (a seek); else the one being
   * fetched for, until it has had its slice; else the one that has waited
   * longest for bytes. Several of the element's requests may wait at once
   * (it reads older ones on to fill its buffer, and a seek may land in one
   * of them), and each gets its turn. With none waiting, the newest reads
   * ahead.
   */
  #listener(): { reader: Reader; need: number } | undefined {
    const wanting: { reader: Reader; need: number }[] = [];
    for (const reader of this.#readers) {
      const need = this.#missingFrom(reader.position);
      if (need < reader.end) wanting.push({ reader, need });
    }
    if (wanting.length === 0) return undefined;
    const newest = wanting.reduce((a, b) => (b.reader.opened > a.reader.opened ? b : a));
    if (newest.reader.opened > this.#newestServed) return newest;
    const serving = this.#serving;
    const current = wanting.find((item) => item.reader === serving?.reader);
    if (current && this.#received - serving!.from < SLICE_BYTES) return current;
    const waiting = wanting.filter((item) => item.reader.waiting);
    if (waiting.length === 0) return current ?? newest;
    return waiting.reduce((a, b) =>
      b.reader.fed < a.reader.fed ||
      (b.reader.fed === a.reader.fed && b.reader.opened > a.reader.opened)
        ? b
        : a,
    );
  }

  /** Where the listener needs bytes; undefined when no request misses any. */
  #listenerNeeds(): number | undefined {
    return this.#listener()?.need;
  }

  /** Moves the running request to where the listener needs bytes, unless it will be there soon. */
  #steer(): void {
    const attempt = this.#attempt;
    if (!attempt || !this.#rangesWork) return;
    const need = this.#listenerNeeds();
    if (need === undefined) return;
    const ahead = need - attempt.position;
    if (ahead >= 0 && ahead <= REACH_BYTES && (attempt.end === undefined || need < attempt.end)) {
      return;
    }
    attempt.controller.abort(new DOMException("Moved to where the listener is", "AbortError"));
  }

  #wake(): void {
    const wakers = this.#wakers;
    this.#wakers = [];
    for (const wake of wakers) wake();
  }

  /** The bytes the next request should ask for; undefined when every byte is in. */
  #nextGap(): { start: number; end: number | undefined } | undefined {
    const record = this.#record;
    const listener = this.#rangesWork ? this.#listener() : undefined;
    this.#serving = listener && { reader: listener.reader, from: this.#received };
    if (listener) this.#newestServed = Math.max(this.#newestServed, listener.reader.opened);
    const need = listener?.need;
    if (!record) return { start: need ?? 0, end: undefined };
    if (this.#wholeNext) {
      // A host whose copy changes under its ranges gives a whole one only in one answer.
      this.#wholeNext = false;
      return this.#missingFrom(0) >= record.total ? undefined : { start: 0, end: undefined };
    }
    if (!this.#rangesWork) {
      // Only the whole file comes: it is read from its first byte, skipping what is kept.
      return this.#missingFrom(0) >= record.total ? undefined : { start: 0, end: undefined };
    }
    const start = need ?? this.#missingFrom(0);
    if (start >= record.total) return undefined;
    const end = this.#nextPresent(start, record.total);
    // To the end of the file the range stays open, as a media element asks.
    return { start, end: end === record.total ? undefined : end };
  }

  /**
   * A reader of an answer's body. Where the body is a byte stream its bytes
   * are read into the same memory every time; else they come in the
   * browser's own chunks. A chunk is good until the next is read.
   */
  #bodyReader(body: ReadableStream<Uint8Array>): {
    read(): Promise<Uint8Array | undefined>;
    cancel(): Promise<void>;
  } {
    let byob: ReadableStreamBYOBReader | undefined;
    try {
      byob = body.getReader({ mode: "byob" });
    } catch {
      // Not a byte stream.
    }
    if (!byob) {
      const reader = body.getReader();
      return {
        read: async () => {
          const { done, value } = await reader.read();
          return done ? undefined : value;
        },
        cancel: () => reader.cancel(),
      };
    }
    const reader = byob;
    return {
      read: async () => {
        // Taken while the read runs: a read that fails keeps the memory it was given.
        const room = this.#landing ?? new ArrayBuffer(CHUNK_BYTES);
        this.#landing = undefined;
        const { done, value } = await reader.read(new Uint8Array(room));
        if (value) this.#landing = value.buffer as ArrayBuffer;
        return done ? undefined : value;
      },
      cancel: () => reader.cancel(),
    };
  }

  /** Takes the bytes of an answer at `at`, skipping those kept already. */
  async #take(at: number, chunk: Uint8Array): Promise<void> {
    const total = this.#record!.total;
    let offset = 0;
    while (offset < chunk.byteLength) {
      const position = at + offset;
      const missing = this.#missingFrom(position);
      if (missing >= at + chunk.byteLength) break;
      if (missing > position) {
        offset = missing - at;
        continue;
      }
      const runEnd = Math.min(at + chunk.byteLength, this.#nextPresent(position, total));
      let pending = this.#pending;
      if (pending && pending.start + pending.length !== position) {
        await this.#flush();
        pending = undefined;
      }
      pending ??= this.#pending = { start: position, bytes: this.#partBuffer, length: 0 };
      const room = PART_BYTES - pending.length;
      const take = Math.min(room, runEnd - position);
      pending.bytes.set(chunk.subarray(offset, offset + take), pending.length);
      pending.length += take;
      this.#received += take;
      this.#options.onBytes?.(position, take);
      offset += take;
      // A reader fed from these bytes is where the running request is, not ahead of it.
      if (this.#attempt) this.#attempt.position = at + offset;
      if (pending.length >= PART_BYTES) await this.#flush();
      // The request fetched for has had its slice: another that waits gets its turn.
      if (this.#serving && this.#received - this.#serving.from >= SLICE_BYTES) this.#steer();
    }
  }

  /** Writes the part on its way to storage; it stays readable until it is there. */
  async #flush(): Promise<void> {
    const pending = this.#pending;
    if (!pending || pending.length === 0) return;
    // The part buffer is filled again only once this write is done.
    const bytes = pending.bytes.subarray(0, pending.length);
    try {
      const missing = this.#record!.total - this.#copy.coverage.covered();
      await this.#withRoom(missing, () => this.#copy.write(pending.start, bytes));
    } finally {
      if (this.#pending === pending) this.#pending = undefined;
    }
  }

  /** Runs a write to storage; a full storage gets room made once, then counts as full. */
  async #withRoom(bytes: number, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      if (!(await this.#options.makeRoom?.(bytes))) {
        throw new StorageFull(`${this.uri}: no room in storage`);
      }
      try {
        await write();
      } catch (again) {
        if (isQuotaError(again)) throw new StorageFull(`${this.uri}: no room in storage`);
        throw again;
      }
    }
  }

  /** Takes the first answer of a copy: the parts kept go on with it, or give way to it. */
  async #begin(head: AnswerHead, start: number, bounded: boolean): Promise<number> {
    const refused = firstRefusal(head, start);
    if (refused !== undefined) throw new DownloadFailure(`${this.uri}: ${refused}`);
    const total = head.status === 206 ? head.range!.total! : head.length;
    if (total === undefined) {
      // Without a length nothing can be kept in parts; the element plays from the host.
      throw new DownloadFailure(`${this.uri}: the host announced no length`);
    }
    const record: PartsRecord = {
      etag: head.etag,
      lastModified: head.lastModified,
      total,
      contentType: head.contentType,
    };
    const previous = this.#record;
    if (!previous || !sameCopy(previous, record)) {
      if (previous && bounded) this.#wholeNext = true;
      this.#answers = [];
      await this.#withRoom(record.total, () => this.#copy.begin(record));
      this.#record = record;
    }
    this.#answers.push(head);
    // Checked before readers are let in, so that the element asks the host itself.
    if (lengthAgreement(this.#answers) === "disagree") {
      throw new LengthDisagreement(this.uri, this.#answers);
    }
    this.#rangesWork = head.status === 206;
    this.#settleKnown();
    // Readers go on from the new copy where they are, as the element would
    // with the host itself; one of another length cannot feed them.
    this.#wake();
    return head.status === 206 ? start : 0;
  }

  async #run(): Promise<PartsRecord> {
    const options = this.#options;
    const signal = this.#controller.signal;
    const pause = options.pause ?? backoff;
    const waitForLink = options.waitForLink ?? linkWait;
    const retries = options.retries ?? RETRIES;
    const stallMs = options.stallMs ?? STALL_MS;
    let failures = 0;
    let unreachable = 0;
    const again = async (problem: string) => {
      failures += 1;
      if (failures > retries) {
        throw new DownloadFailure(`${this.uri}: ${problem}, given up after ${retries} retries`);
      }
      await pause(failures, signal);
    };

    for (;;) {
      signal.throwIfAborted();
      const gap = this.#nextGap();
      if (!gap) {
        const record = this.#record!;
        try {
          await options.store(record, this.#copy);
          return record;
        } catch (error) {
          // A part the browser dropped meanwhile is fetched again.
          if (error instanceof MissingPart) continue;
          throw error;
        }
      }
      const watch = watchdog(signal, stallMs);
      const attempt: Attempt = {
        position: gap.start,
        end: gap.end,
        controller: new AbortController(),
      };
      const attemptSignal = AbortSignal.any([watch.signal, attempt.controller.signal]);
      this.#attempt = attempt;
      const moved = () => attempt.controller.signal.aborted && !signal.aborted;
      const before = this.#received;
      let reachable = false;
      try {
        const response = await options.fetch(this.uri, {
          mode: "cors",
          credentials: "omit",
          // The HTTP cache would mix ranges of different copies.
          cache: "no-store",
          priority: this.priority,
          signal: attemptSignal,
          headers: { Range: `bytes=${gap.start}-${gap.end === undefined ? "" : gap.end - 1}` },
        });
        reachable = true;
        watch.alive();
        const head = answerHead(response);
        const decision = this.#record ? resumption(this.#record, head, gap.start) : "begin";
        if (decision === "retry") {
          void response.body?.cancel().catch(() => {});
          await again(`status ${head.status} to a range`);
          continue;
        }
        let at: number;
        if (decision === "append") {
          this.#answers.push(head);
          at = gap.start;
        } else if (decision === "whole") {
          // A host that ignores ranges sends the file from its first byte again.
          this.#answers.push(head);
          this.#rangesWork = false;
          at = 0;
        } else {
          at = await this.#begin(head, gap.start, gap.end !== undefined).catch(
            async (error: unknown) => {
              await response.body?.cancel().catch(() => {});
              throw error;
            },
          );
        }
        if (lengthAgreement(this.#answers) === "disagree") {
          await response.body?.cancel().catch(() => {});
          throw new LengthDisagreement(this.uri, this.#answers);
        }
        const total = this.#record!.total;
        const reader = response.body && this.#bodyReader(response.body);
        if (reader) {
          for (;;) {
            const value = await reader.read();
            if (!value) break;
            watch.alive();
            if (at + value.byteLength > total) {
              await reader.cancel().catch(() => {});
              throw new DownloadFailure(`${this.uri}: longer than the ${total} bytes announced`);
            }
            await this.#take(at, value);
            at += value.byteLength;
            attempt.position = at;
            this.#wake();
            if (gap.end !== undefined && at >= gap.end && this.#rangesWork) {
              await reader.cancel().catch(() => {});
              break;
            }
          }
        }
        const expectedEnd = this.#rangesWork ? (gap.end ?? total) : total;
        if (at < expectedEnd && this.#received === before) {
          // The body ended early without an error and brought nothing.
          await again(`ended after ${at} of ${total} bytes`);
          continue;
        }
        // Bytes came: the budget is whole again, and a cut is taken up at once.
        failures = 0;
        unreachable = 0;
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        if (error instanceof DownloadFailure) throw error;
        if (moved()) continue;
        if (this.#received > before) {
          // A cut after bytes came: the budget is whole again.
          failures = 0;
          unreachable = 0;
          continue;
        }
        if ((!reachable || isTimeout(error)) && this.#record) {
          // No link (offline, a host that does not answer) for a track that
          // has begun: wait for it, as long as the track is wanted. One that
          // has not begun is reported soon, as the host's own answer.
          unreachable += 1;
          await waitForLink(unreachable, signal);
          continue;
        }
        await again(reachable ? `cut (${String(error)})` : `unreachable (${String(error)})`);
      } finally {
        if (this.#attempt === attempt) this.#attempt = undefined;
        watch.stop();
        await this.#flush();
      }
    }
  }
}

/** The host announced lengths that do not agree: its file cannot be trusted whole. */
export class LengthDisagreement extends DownloadFailure {
  constructor(uri: string, answers: readonly AnswerHead[]) {
    super(
      `${uri}: the host announced lengths that disagree (${answers
        .map((a) => (a.range ? `${a.length ?? "?"} of ${a.range.total ?? "?"}` : `${a.length}`))
        .join(", ")})`,
    );
  }
}

/**
 * What an answer to a request from byte `from` does with the copy kept
 * (`record`): goes on with it (append), is the whole file again from a host
 * that ignores ranges (whole), is another copy (begin: the parts give way),
 * or is no usable answer (retry).
 */
function resumption(
  record: PartsRecord,
  answer: AnswerHead,
  from: number,
): "append" | "whole" | "begin" | "retry" {
  if (answer.status !== 200 && answer.status !== 206) return "retry";
  const total = answer.status === 206 ? answer.range?.total : answer.length;
  const copy = { ...record, etag: answer.etag, lastModified: answer.lastModified };
  if (total !== record.total || !sameCopy(record, copy)) return "begin";
  if (answer.status === 200) return "whole";
  return answer.range?.start === from ? "append" : "retry";
}

/**
 * Why the first answer of a copy cannot start a stored file: a range of the
 * asked start with the file's total says as much about the file as a 200.
 */
function firstRefusal(head: AnswerHead, start: number): string | undefined {
  if (head.status === 206) {
    if (head.range?.start !== start) return "a range from another byte than asked";
    if (head.range.total === undefined) return "a range of a file of no length";
    return refusal({ ...head, status: 200 });
  }
  return refusal(head);
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "QuotaExceededError";
}

function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TimeoutError";
}
