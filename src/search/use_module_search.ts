import { useEffect, useState } from "preact/hooks";
import { SearchModeController } from "./search_mode";
import { SearchResultsController } from "./search_results";

export interface ModuleSearch {
  readonly mode: SearchModeController;
  readonly results: SearchResultsController;
}

/** Told of a screen's search when the screen opens; the returned function runs when it closes. */
export type ModuleSearchWatcher = (
  isOnTop: () => boolean,
  mode: SearchModeController,
) => () => void;

/**
 * The search-mode and results holders of the calling screen, made once and
 * closed with it. `isOnTop` tells whether that screen is the one shown;
 * `watcher` is told of the search (only a test build hands one in, to open
 * searches from outside the app).
 */
export function useModuleSearch(
  isOnTop: () => boolean,
  watcher?: ModuleSearchWatcher,
): ModuleSearch {
  const [search] = useState<ModuleSearch>(() => ({
    mode: new SearchModeController(),
    results: new SearchResultsController(),
  }));
  useEffect(() => {
    const unregister = watcher?.(isOnTop, search.mode);
    return () => {
      unregister?.();
      search.mode.close();
      search.results.close();
    };
  }, []);
  return search;
}
