// Whether a load of the frame worked. The frame's `load` event fires for a
// 404 and for the browser's own error page too, so the outcome is read from
// the document the frame ended up with.

/** Codes of the load-error callback (the values a native web view reports). */
export const LoadErrorCode = {
  unknown: -1,
  connect: -6,
  unsupportedScheme: -10,
  badUrl: -12,
  fileNotFound: -14,
} as const;

/** What the frame shows after a load; undefined when its document cannot be reached. */
export interface FramePage {
  readonly url: string;
  /** The HTTP status of the document's response, where the browser tells it. */
  readonly status: number | undefined;
}

export type LoadOutcome =
  | { readonly ok: true; readonly url: string | undefined }
  | {
      readonly ok: false;
      readonly url: string | undefined;
      readonly code: number;
      readonly message: string;
    };

/**
 * `expected` is the address the view asked the frame to load (undefined when
 * a page navigated by itself).
 */
export function loadOutcome(
  expected: string | undefined,
  page: FramePage | undefined,
): LoadOutcome {
  if (page) {
    const status = page.status ?? 0;
    if (status === 404 || status === 410) {
      return {
        ok: false,
        url: page.url,
        code: LoadErrorCode.fileNotFound,
        message: `HTTP ${status}`,
      };
    }
    if (status >= 400) {
      return { ok: false, url: page.url, code: LoadErrorCode.unknown, message: `HTTP ${status}` };
    }
    return { ok: true, url: page.url };
  }
  // The view loads only what it can read: the asset bundle, and addresses
  // that fail. A document it cannot reach is the browser's own error page,
  // or a page it cannot show (another origin, an opaque one): either way the
  // load failed.
  return {
    ok: false,
    url: expected,
    code: LoadErrorCode.connect,
    message: "The page could not be reached",
  };
}

/** The frame's document as far as this window may see it. */
export function readFramePage(frame: HTMLIFrameElement): FramePage | undefined {
  try {
    const doc = frame.contentDocument;
    const win = frame.contentWindow;
    if (!doc || !win) return undefined;
    const [entry] = win.performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return { url: doc.URL, status: entry?.responseStatus };
  } catch {
    return undefined;
  }
}
