// End-to-end builds only: a test switches fetching ahead off through
// localStorage, so that it sees the move to a track that was not fetched.
// The production build never loads this file.
import type { MediaEngineOptions } from "./html_audio_engine";

/** localStorage key of the switch: "off" turns prefetching off. */
const TEST_PREFETCH_KEY = "dadezavi.testPrefetch";

function prefetchSwitchedOff(): boolean {
  try {
    return localStorage.getItem(TEST_PREFETCH_KEY) === "off";
  } catch {
    return false;
  }
}

/** The engine options the switch stands for now; a page reads them as each engine is made. */
export function testPrefetchOptions(): MediaEngineOptions {
  return { prefetch: !prefetchSwitchedOff() };
}
