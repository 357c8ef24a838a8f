// End-to-end builds only: nothing in this build's configuration opens the
// module search, so tests open the search of the screen on top through
// `window.__openModuleSearch()`. The production build never loads this file.
import type { SearchModeController } from "./search_mode";
import { watchModuleSearches } from "./use_module_search";

const screens = new Map<SearchModeController, () => boolean>();

const hooks = globalThis as { __openModuleSearch?: () => boolean };

function openSearchOnTop(): boolean {
  for (const [mode, onTop] of screens) {
    if (onTop()) {
      mode.requestOpen();
      return true;
    }
  }
  return false;
}

/**
 * Installs `window.__openModuleSearch()` with the first screen's search, so
 * that a test waiting for it knows the app has taken the page over. The
 * returned function takes it away again.
 */
export function installOpenModuleSearchHook(): () => void {
  watchModuleSearches((isOnTop, mode) => {
    screens.set(mode, isOnTop);
    hooks.__openModuleSearch = openSearchOnTop;
    return () => screens.delete(mode);
  });
  return () => {
    watchModuleSearches(undefined);
    screens.clear();
    delete hooks.__openModuleSearch;
  };
}
