// What a download of a media file for the cache makes of the host's answers
// (media_transfer.ts does the downloading): which first answers may become a
// stored file, and whether every length the host announced agrees.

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

/**
 * The length of the file that every answer in `answers` announced, all
 * agreeing: a 200's `Content-Length`, a 206's total and the total its
 * `Content-Length` implies. Undefined when none announced one; "disagree"
 * when two differ, as a host that cuts its files short announces.
 */
export function lengthAgreement(answers: readonly AnswerHead[]): number | undefined | "disagree" {
  const totals: number[] = [];
  for (const answer of answers) {
    if (answer.status === 206 && answer.range) {
      const { start, end, total } = answer.range;
      if (total !== undefined) totals.push(total);
      if (answer.length !== undefined) {
        if (answer.length !== end - start + 1) return "disagree";
      }
    } else if (answer.status === 200 && answer.length !== undefined) {
      totals.push(answer.length);
    }
  }
  if (totals.some((total) => total !== totals[0])) return "disagree";
  return totals[0];
}

/** A download that ended without a whole file; `reason` says why. */
export class DownloadFailure extends Error {
  override readonly name = "DownloadFailure";
}

/**
 * An attempt's own signal: aborted with the download's, or after `stallMs`
 * without `alive()` being called, so a host that stalls counts as a cut.
 */
export function watchdog(outer: AbortSignal | undefined, stallMs: number) {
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
  return abortableWait(500 * 2 ** (attempt - 1), signal);
}

/** The longest wait between two tries of a host that cannot be reached. */
const LINK_WAIT_MAX_MS = 4000;

/** Growing waits for the link: 0.5 s, 1 s, 2 s, then every 4 s. */
export function linkWait(attempt: number, signal: AbortSignal): Promise<void> {
  return abortableWait(Math.min(500 * 2 ** (attempt - 1), LINK_WAIT_MAX_MS), signal);
}

function abortableWait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(done, ms);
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
