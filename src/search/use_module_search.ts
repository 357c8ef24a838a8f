import { useEffect, useState } from "preact/hooks";
import { registerForTests } from "./search_test_hook";
import { SearchModeController } from "./search_mode";
import { SearchResultsController } from "./search_results";

export interface ModuleSearch {
  readonly mode: SearchModeController;
  readonly results: SearchResultsController;
}

/**
 * The search-mode and results holders of the calling screen, made once and
 * closed with it. `isOnTop` tells whether that screen is the one shown.
 */
export function useModuleSearch(isOnTop: () => boolean): ModuleSearch {
  const [search] = useState<ModuleSearch>(() => ({
    mode: new SearchModeController(),
    results: new SearchResultsController(),
  }));
  useEffect(() => {
    const unregister =
      import.meta.env.MODE === "e2e" ? registerForTests(isOnTop, search.mode) : undefined;
    return () => {
      unregister?.();
      search.mode.close();
      search.results.close();
    };
  }, []);
  return search;
}
