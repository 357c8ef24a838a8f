// One download of a media file that both plays and fills the cache. The
// element's range requests are answered from the bytes as they arrive; a
// seek ahead of them moves the download there (one request at a time, so
// nothing the listener waits for shares the link with anything else), and
// the gaps left behind are filled afterwards. Only a whole file whose every
// announced length agrees comes out of `finished`.
import {
  DownloadFailure,
  answerHead,
  backoff,
  lengthAgreement,
  refusal,
  resumeDecision,
  watchdog,
  type AnswerHead,
  type DownloadOptions,
  type WholeFile,
} from "./media_download";

const RETRIES = 3;
const STALL_MS = 15_000;
/** A reader this close ahead of the running request waits for it rather than moving it. */
export const REACH_BYTES = 64 * 1024;
/** The most bytes handed to a reader at once. */
const CHUNK_BYTES = 64 * 1024;

interface Reader {
  position: number;
  /** One past the last byte it wants. */
  readonly end: number;
}

interface Attempt {
  position: number;
  /** One past the last byte asked for; undefined while the length is unknown. */
  readonly end: number | undefined;
  readonly controller: AbortController;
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

/** Sorted, merged half-open ranges of the bytes that have arrived. */
class Coverage {
  readonly spans: [number, number][] = [];

  add(start: number, end: number): void {
    if (end <= start) return;
    const spans = this.spans;
    let i = 0;
    while (i < spans.length && spans[i]![1] < start) i++;
    let s = start;
    let e = end;
    let j = i;
    while (j < spans.length && spans[j]![0] <= e) {
      s = Math.min(s, spans[j]![0]);
      e = Math.max(e, spans[j]![1]);
      j++;
    }
    spans.splice(i, j - i, [s, e]);
  }

  /** The end of the run of bytes present from `at`, `at` itself when that byte is missing. */
  runEnd(at: number): number {
    for (const [s, e] of this.spans) {
      if (s <= at && at < e) return e;
      if (s > at) break;
    }
    return at;
  }

  /** The first missing byte at or after `at`. */
  missingFrom(at: number): number {
    return this.runEnd(at);
  }

  /** Where the next present bytes after `at` begin; `limit` when none do. */
  nextPresent(at: number, limit: number): number {
    for (const [s] of this.spans) if (s > at) return Math.min(s, limit);
    return limit;
  }

  covered(): number {
    return this.spans.reduce((sum, [s, e]) => sum + e - s, 0);
  }

  clear(): void {
    this.spans.length = 0;
  }
}

export interface TransferOptions extends DownloadOptions {
  /** The bytes of every answer, as they arrive (for a record of the traffic in tests). */
  readonly onBytes?: (start: number, length: number) => void;
}

export class MediaTransfer {
  readonly uri: string;
  /** The whole, checked file; rejects with a `DownloadFailure` or the cancel reason. */
  readonly finished: Promise<WholeFile>;
  /** Requests of later attempts go at this priority ("low" for a prefetch). */
  priority: RequestPriority;

  readonly #options: TransferOptions;
  readonly #controller = new AbortController();
  readonly #readers = new Set<Reader>();
  readonly #coverage = new Coverage();
  #first: AnswerHead | undefined;
  #answers: AnswerHead[] = [];
  #total: number | undefined;
  #bytes = new Uint8Array(0);
  #rangesWork = true;
  #attempt: Attempt | undefined;
  /** The reader whose bytes come first: the one that asked last. */
  #latest: Reader | undefined;
  #failure: unknown;
  #wakers: (() => void)[] = [];
  #known: Promise<void>;
  #settleKnown!: () => void;

  constructor(uri: string, options: TransferOptions) {
    this.uri = uri;
    this.#options = options;
    this.priority = options.priority ?? "auto";
    this.#known = new Promise((done) => (this.#settleKnown = done));
    const outer = options.signal;
    if (outer) {
      if (outer.aborted) this.#controller.abort(outer.reason);
      else outer.addEventListener("abort", () => this.cancel(outer.reason), { once: true });
    }
    this.finished = this.#run().then(
      (file) => {
        this.#wake();
        return file;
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

  /** How many bytes have arrived so far. */
  get received(): number {
    return this.#coverage.covered();
  }

  /** Stops the download; what is running fails with `reason`. */
  cancel(reason: unknown = new DOMException("The transfer was cancelled", "AbortError")): void {
    this.#controller.abort(reason);
  }

  /**
   * The answer to a request of the media element for `range` of the file,
   * fed from this download as its bytes arrive; undefined when this download
   * cannot answer it (the host sent no usable file or no length, or the
   * request is not one range), so the request should go to the host itself.
   */
  async respond(rangeHeader: string | null | undefined): Promise<Response | undefined> {
    const range = parseByteRange(rangeHeader);
    if (range === null) return undefined;
    await this.#known;
    const first = this.#first;
    const total = this.#total;
    if (this.#failure !== undefined || !first || total === undefined) return undefined;
    const type = first.contentType.split(";")[0]!.trim() || "audio/mpeg";
    const headers: Record<string, string> = { "Content-Type": type, "Accept-Ranges": "bytes" };
    if (first.etag) headers["ETag"] = first.etag;
    if (first.lastModified) headers["Last-Modified"] = first.lastModified;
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
    const reader: Reader = { position: start, end };
    this.#addReader(reader);
    const body = new ReadableStream<Uint8Array>({
      pull: async (stream) => {
        for (;;) {
          // While a fresh start has no length yet, nothing is handed out.
          const same = this.#total === total;
          const available = same ? this.#coverage.runEnd(reader.position) : reader.position;
          if (available > reader.position) {
            const stop = Math.min(available, reader.end, reader.position + CHUNK_BYTES);
            stream.enqueue(this.#bytes.slice(reader.position, stop));
            reader.position = stop;
            if (reader.position >= reader.end) {
              this.#readers.delete(reader);
              stream.close();
            }
            return;
          }
          if (this.#failure !== undefined || (this.#total !== undefined && !same)) {
            this.#readers.delete(reader);
            stream.error(new TypeError(`${this.uri}: the download ended without these bytes`));
            return;
          }
          await new Promise<void>((wake) => this.#wakers.push(wake));
        }
      },
      cancel: () => {
        this.#readers.delete(reader);
        this.#steer();
      },
    });
    return new Response(body, { status: range ? 206 : 200, headers });
  }

  #addReader(reader: Reader): void {
    this.#readers.add(reader);
    this.#latest = reader;
    this.#steer();
  }

  /** Moves the running request to where the latest reader waits, unless it will be there soon. */
  #steer(): void {
    const attempt = this.#attempt;
    const reader = this.#latest;
    if (!attempt || !reader || !this.#readers.has(reader) || !this.#rangesWork) return;
    const need = this.#coverage.missingFrom(reader.position);
    if (need >= reader.end) return;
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

  /** The bytes the next request should ask for: where the latest reader waits, else the first gap. */
  #nextGap(): { start: number; end: number | undefined } | undefined {
    const total = this.#total;
    if (!this.#first) {
      // A fresh start after the file changed begins where the listener is.
      const reader = this.#latest;
      const start = reader && this.#readers.has(reader) ? reader.position : 0;
      return { start, end: undefined };
    }
    if (total === undefined) {
      // Without a length, only an unbroken run from the start can be kept.
      return { start: this.#coverage.runEnd(0), end: undefined };
    }
    let start = this.#coverage.missingFrom(0);
    const reader = this.#latest;
    if (reader && this.#readers.has(reader) && this.#rangesWork) {
      const need = this.#coverage.missingFrom(reader.position);
      if (need < reader.end) start = need;
    }
    if (start >= total) return undefined;
    const end = this.#coverage.nextPresent(start, total);
    // To the end of the file the range stays open, as a media element asks.
    return { start, end: end === total ? undefined : end };
  }

  #store(at: number, chunk: Uint8Array): void {
    if (this.#total === undefined && at + chunk.byteLength > this.#bytes.byteLength) {
      const grown = new Uint8Array(Math.max(at + chunk.byteLength, this.#bytes.byteLength * 2));
      grown.set(this.#bytes);
      this.#bytes = grown;
    }
    this.#bytes.set(chunk, at);
    this.#coverage.add(at, at + chunk.byteLength);
    this.#options.onBytes?.(at, chunk.byteLength);
  }

  #startOver(): void {
    this.#first = undefined;
    this.#answers = [];
    this.#total = undefined;
    this.#bytes = new Uint8Array(0);
    this.#coverage.clear();
    this.#known = new Promise((done) => (this.#settleKnown = done));
    // Readers go on from the new copy where they are, as the element would
    // with the host itself; one of another length cannot feed them.
    this.#wake();
  }

  async #run(): Promise<WholeFile> {
    const options = this.#options;
    const signal = this.#controller.signal;
    const pause = options.pause ?? backoff;
    const retries = options.retries ?? RETRIES;
    const stallMs = options.stallMs ?? STALL_MS;
    let attempts = 0;
    let lastProblem = "";
    const again = async (problem: string, wait: boolean) => {
      lastProblem = problem;
      attempts += 1;
      if (attempts > retries) {
        throw new DownloadFailure(
          `${this.uri}: ${problem}, given up after ${retries} more attempts`,
        );
      }
      if (wait) await pause(attempts, signal);
    };

    for (;;) {
      signal.throwIfAborted();
      const gap = this.#nextGap();
      if (!gap) break;
      const watch = watchdog(signal, stallMs);
      const attempt: Attempt = {
        position: gap.start,
        end: gap.end,
        controller: new AbortController(),
      };
      const attemptSignal = AbortSignal.any([watch.signal, attempt.controller.signal]);
      this.#attempt = attempt;
      const moved = () => attempt.controller.signal.aborted && !signal.aborted;
      try {
        let response: Response;
        try {
          response = await options.fetch(this.uri, {
            mode: "cors",
            credentials: "omit",
            // The HTTP cache would mix ranges of different copies.
            cache: "no-store",
            priority: this.priority,
            signal: attemptSignal,
            headers: { Range: `bytes=${gap.start}-${gap.end === undefined ? "" : gap.end - 1}` },
          });
        } catch (error) {
          if (signal.aborted) throw signal.reason;
          if (moved()) continue;
          await again(`unreachable (${String(error)})`, true);
          continue;
        }
        watch.alive();
        const head = answerHead(response);
        let at = gap.start;
        if (!this.#first) {
          const refused = firstRefusal(head, gap.start);
          if (refused !== undefined) {
            void response.body?.cancel().catch(() => {});
            throw new DownloadFailure(`${this.uri}: ${refused}`);
          }
          this.#first = head;
          this.#answers = [head];
          const agreed = lengthAgreement(this.#answers);
          if (agreed === "disagree") {
            void response.body?.cancel().catch(() => {});
            throw new LengthDisagreement(this.uri, this.#answers);
          }
          this.#total = agreed;
          this.#rangesWork = head.status === 206;
          if (agreed !== undefined) this.#bytes = new Uint8Array(agreed);
          at = head.status === 206 ? gap.start : 0;
          this.#settleKnown();
        } else {
          const decision = resumeDecision(this.#first, head, gap.start);
          if (decision === "retry" || decision === "restart") {
            void response.body?.cancel().catch(() => {});
          }
          if (decision === "retry") {
            await again(`status ${head.status} to a range`, true);
            continue;
          }
          if (decision === "restart") {
            this.#startOver();
            await again("the file changed between two requests", false);
            continue;
          }
          this.#answers.push(head);
          if (lengthAgreement(this.#answers) === "disagree") {
            void response.body?.cancel().catch(() => {});
            throw new LengthDisagreement(this.uri, this.#answers);
          }
          if (decision === "whole") {
            // A host that ignores ranges sends the file from its first byte again.
            this.#rangesWork = false;
            at = 0;
          }
        }

        const total = this.#total;
        try {
          const reader = response.body?.getReader();
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              watch.alive();
              if (total !== undefined && at + value.byteLength > total) {
                await reader.cancel().catch(() => {});
                throw new DownloadFailure(`${this.uri}: longer than the ${total} bytes announced`);
              }
              this.#store(at, value);
              at += value.byteLength;
              attempt.position = at;
              this.#wake();
              if (gap.end !== undefined && at >= gap.end && this.#rangesWork) {
                await reader.cancel().catch(() => {});
                break;
              }
            }
          }
        } catch (error) {
          if (signal.aborted) throw signal.reason;
          if (error instanceof DownloadFailure) throw error;
          if (moved()) continue;
          await again(`cut after ${this.received} bytes`, true);
          continue;
        }
        if (total === undefined) {
          // Without a length the end of the body is the end of the file.
          if (this.received === 0) throw new DownloadFailure(`${this.uri}: an empty body`);
          this.#total = this.received;
          this.#bytes = this.#bytes.slice(0, this.received);
          break;
        }
        const expectedEnd = this.#rangesWork ? (gap.end ?? total) : total;
        if (at < expectedEnd) {
          // The body ended early without an error: resume like after a cut.
          await again(`ended after ${this.received} of ${total} bytes`, true);
          continue;
        }
      } finally {
        if (this.#attempt === attempt) this.#attempt = undefined;
        watch.stop();
      }
    }
    const first = this.#first!;
    const total = this.#total ?? this.received;
    if (total === 0 || this.received !== total) {
      throw new DownloadFailure(
        `${this.uri}: ${this.received} bytes where ${total} were announced${lastProblem ? ` (${lastProblem})` : ""}`,
      );
    }
    const type = first.contentType.split(";")[0]!.trim() || "audio/mpeg";
    return { blob: new Blob([this.#bytes], { type }), head: first };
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
 * Why the first answer (to `bytes=0-`, or after the file changed, from where
 * the listener is) cannot start a stored file: a range of the asked start
 * with the file's total says as much about the file as a 200 does.
 */
function firstRefusal(head: AnswerHead, start: number): string | undefined {
  if (head.status === 206) {
    if (head.range?.start !== start) return "a range from another byte than asked";
    if (head.range.total === undefined) return "a range of a file of no length";
    return refusal({ ...head, status: 200 });
  }
  return refusal(head);
}
