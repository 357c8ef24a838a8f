// Downloads one media file whole for the cache. A connection that breaks off
// is resumed with a range from the first missing byte, as long as the range
// is of the same file; what comes back is only ever a whole, checked file.

/** What the cache needs to know of one answer of the host. */
export interface AnswerHead {
  readonly type: ResponseType;
  readonly status: number;
  readonly contentType: string;
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
  /** The announced length of this answer's body. */
  readonly length: number | undefined;
  readonly range: { start: number; end: number; total: number | undefined } | undefined;
}

export function answerHead(response: Response): AnswerHead {
  const header = (name: string) => response.headers.get(name) ?? undefined;
  const length = header("Content-Length");
  const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header("Content-Range") ?? "");
  return {
    type: response.type,
    status: response.status,
    contentType: header("Content-Type") ?? "",
    etag: header("ETag"),
    lastModified: header("Last-Modified"),
    length: length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined,
    range: range
      ? {
          start: Number(range[1]),
          end: Number(range[2]),
          total: range[3] === "*" ? undefined : Number(range[3]),
        }
      : undefined,
  };
}

/**
 * Why a first answer cannot become a stored file, or undefined when it may.
 * Only a whole file is kept: a 206 is a piece of one, an HTML page is an
 * error page of some host on the way, an opaque answer cannot be checked.
 */
export function refusal(head: AnswerHead): string | undefined {
  if (head.type === "opaque" || head.type === "opaqueredirect" || head.status === 0) {
    return "an opaque answer";
  }
  if (head.status !== 200) return `status ${head.status}`;
  const type = head.contentType.split(";")[0]!.trim().toLowerCase();
  if (!type.startsWith("audio/") && type !== "application/octet-stream") {
    return `not audio but ${type || "no content type"}`;
  }
  if (head.length === 0) return "an empty body";
  return undefined;
}

/** Why a complete body is not the announced file, or undefined when it is. */
export function bodyRefusal(received: number, announced: number | undefined): string | undefined {
  if (received === 0) return "an empty body";
  if (announced !== undefined && received !== announced) {
    return `${received} bytes where ${announced} were announced`;
  }
  return undefined;
}

/**
 * What to do with the answer to a range request that asked for the bytes
 * from `from` on of the file whose first answer was `first`:
 * - append: it goes on with the same file;
 * - restart: the file changed (or the answer cannot be trusted): start over
 *   with a request for the whole file;
 * - whole: the host sent the whole file (200): start over with this answer;
 * - retry: no usable answer (an error status): try the range again later.
 */
export type ResumeDecision = "append" | "restart" | "whole" | "retry";

export function resumeDecision(
  first: AnswerHead,
  answer: AnswerHead,
  from: number,
): ResumeDecision {
  if (answer.status === 200) return "whole";
  if (answer.status !== 206) return "retry";
  const range = answer.range;
  if (!range || range.start !== from) return "restart";
  if (first.etag !== undefined) {
    if (answer.etag !== first.etag) return "restart";
  } else if (first.lastModified !== undefined && answer.lastModified !== first.lastModified) {
    return "restart";
  }
  // With or without validators, a file of another length is another file.
  if (first.length !== undefined && range.total !== first.length) return "restart";
  return "append";
}

export interface DownloadOptions {
  readonly fetch: typeof fetch;
  readonly signal?: AbortSignal | undefined;
  /** "low" for a prefetch, so that it never competes with what plays. */
  readonly priority?: RequestPriority;
  /** Waits between attempts; `attempt` counts from 1. */
  readonly pause?: (attempt: number, signal: AbortSignal | undefined) => Promise<void>;
  /** How often a broken download is taken up again. */
  readonly retries?: number;
  /** How long an attempt may go without a byte before it counts as cut. */
  readonly stallMs?: number;
}

export interface WholeFile {
  readonly blob: Blob;
  readonly head: AnswerHead;
}

/** A download that ended without a whole file; `reason` says why. */
export class DownloadFailure extends Error {
  override readonly name = "DownloadFailure";
}

const RETRIES = 3;
const STALL_MS = 15_000;

/**
 * An attempt's own signal: aborted with the download's, or after `stallMs`
 * without `alive()` being called, so a host that stalls counts as a cut.
 */
function watchdog(outer: AbortSignal | undefined, stallMs: number) {
  const controller = new AbortController();
  const abort = () => controller.abort(outer?.reason);
  outer?.addEventListener("abort", abort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const alive = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () => controller.abort(new DOMException("No data arrived", "TimeoutError")),
      stallMs,
    );
  };
  alive();
  return {
    signal: controller.signal,
    alive,
    stop: () => {
      clearTimeout(timer);
      outer?.removeEventListener("abort", abort);
      // Cancels a body left unread on any way out; after a full read it does nothing.
      controller.abort();
    },
  };
}

/** Growing pauses between attempts: 0.5 s, 1 s, 2 s. */
export function backoff(attempt: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(done, 500 * 2 ** (attempt - 1));
    function done() {
      signal?.removeEventListener("abort", abort);
      resolve();
    }
    function abort() {
      clearTimeout(timer);
      reject(signal!.reason);
    }
    signal?.addEventListener("abort", abort, { once: true });
  });
}

/**
 * Downloads `uri` whole. Rejects with a `DownloadFailure` when the host
 * answers with something that is not the whole audio file, or when the file
 * could not be completed after `retries` further attempts; with the signal's
 * reason when aborted.
 */
export async function downloadWhole(uri: string, options: DownloadOptions): Promise<WholeFile> {
  const { signal } = options;
  const pause = options.pause ?? backoff;
  const retries = options.retries ?? RETRIES;
  const stallMs = options.stallMs ?? STALL_MS;
  let first: AnswerHead | undefined;
  let parts: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  let attempts = 0;
  let lastProblem = "";

  const again = async (problem: string, wait: boolean) => {
    lastProblem = problem;
    attempts += 1;
    if (attempts > retries) {
      throw new DownloadFailure(`${uri}: ${problem}, given up after ${retries} more attempts`);
    }
    if (wait) await pause(attempts, signal);
  };
  const startOver = () => {
    first = undefined;
    parts = [];
    received = 0;
  };

  for (;;) {
    signal?.throwIfAborted();
    const watch = watchdog(signal, stallMs);
    try {
      let response: Response;
      const from = first === undefined ? 0 : received;
      try {
        response = await options.fetch(uri, {
          mode: "cors",
          credentials: "omit",
          // The HTTP cache would mix ranges of different copies.
          cache: "no-store",
          priority: options.priority ?? "auto",
          signal: watch.signal,
          ...(from > 0 ? { headers: { Range: `bytes=${from}-` } } : {}),
        });
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        await again(`unreachable (${String(error)})`, true);
        continue;
      }
      watch.alive();
      const head = answerHead(response);

      if (first !== undefined) {
        const decision = resumeDecision(first, head, from);
        if (decision === "retry" || decision === "restart") {
          void response.body?.cancel().catch(() => {});
        }
        if (decision === "retry") {
          await again(`status ${head.status} to a range`, true);
          continue;
        }
        if (decision === "restart") {
          startOver();
          await again("the file changed between two requests", false);
          continue;
        }
        if (decision === "whole") {
          startOver();
          await again("a range was answered with the whole file", false);
        }
      }
      if (first === undefined) {
        const refused = refusal(head);
        if (refused !== undefined) {
          void response.body?.cancel().catch(() => {});
          throw new DownloadFailure(`${uri}: ${refused}`);
        }
        first = head;
      }

      const expected = first.length ?? first.range?.total;
      try {
        const reader = response.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            watch.alive();
            parts.push(value as Uint8Array<ArrayBuffer>);
            received += value.byteLength;
            if (expected !== undefined && received > expected) {
              await reader.cancel().catch(() => {});
              throw new DownloadFailure(`${uri}: longer than the ${expected} bytes announced`);
            }
          }
        }
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        if (error instanceof DownloadFailure) throw error;
        await again(`cut after ${received} bytes`, true);
        continue;
      }
      if (expected !== undefined && received < expected) {
        // The body ended early without an error: resume like after a cut.
        await again(`ended after ${received} of ${expected} bytes`, true);
        continue;
      }
      const refused = bodyRefusal(received, expected);
      if (refused !== undefined) {
        throw new DownloadFailure(`${uri}: ${refused}${lastProblem ? ` (${lastProblem})` : ""}`);
      }
      const type = first.contentType.split(";")[0]!.trim() || "audio/mpeg";
      return { blob: new Blob(parts, { type }), head: first };
    } finally {
      watch.stop();
    }
  }
}
