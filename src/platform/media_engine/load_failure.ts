// What kind of failure a source that would not load is. A media element
// reports a missing file, a refused connection and a cut one alike, so the
// host is asked once more, plainly: no answer at all is a network failure.

/** How long a source may take to start loading before it counts as unreachable. */
export const LOAD_TIMEOUT_MS = 15_000;

/** How long the host has to answer the probe. */
const PROBE_TIMEOUT_MS = 4_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * True when the host of `url` answers anything (a 404 or a page of another
 * kind included), false when the request fails or times out. Only the
 * answer's head is awaited; its body is not downloaded.
 */
export async function hostAnswers(
  url: string,
  fetchFile: Fetch = (input, init) => fetch(input, init),
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<boolean> {
  // An object URL of the device cache has no host: its failure is the file's.
  if (!/^https?:/i.test(url)) return true;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    // No CORS needed: an opaque answer is an answer all the same.
    await fetchFile(url, {
      mode: "no-cors",
      credentials: "omit",
      cache: "no-store",
      signal: abort.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
