import { useEffect, useState } from "preact/hooks";
import { useScreenContext } from "../shell/screen_context";
import { registerForTests } from "./search_test_hook";
import { SearchModeController } from "./search_mode";
import { SearchResultsController } from "./search_results";

export interface ModuleSearch {
  readonly mode: SearchModeController;
  readonly results: SearchResultsController;
}

/** The search-mode and results holders of the calling screen, made once and closed with it. */
export function useModuleSearch(): ModuleSearch {
  const context = useScreenContext();
  const [search] = useState<ModuleSearch>(() => ({
    mode: new SearchModeController(),
    results: new SearchResultsController(),
  }));
  useEffect(() => {
    const unregister =
      import.meta.env.MODE === "e2e" ? registerForTests(context, search.mode) : undefined;
    return () => {
      unregister?.();
      search.mode.close();
      search.results.close();
    };
  }, []);
  return search;
}
