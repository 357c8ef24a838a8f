// End-to-end builds only: nothing in this build's configuration opens the
// module search, so tests open the search of the screen on top through
// `window.__openModuleSearch()`. The production build never loads this file.
import type { SearchModeController } from "./search_mode";
import type { ModuleSearchWatcher } from "./use_module_search";

const hooks = globalThis as { __openModuleSearch?: () => boolean };

export interface OpenModuleSearchHook {
  /** Handed to the app, which tells it of every screen's search. */
  readonly watch: ModuleSearchWatcher;
  /** Takes `window.__openModuleSearch()` away; screens opened later are not followed. */
  uninstall(): void;
}

/**
 * Installs `window.__openModuleSearch()` with the first screen's search the
 * app tells `watch` of, so that a test waiting for it knows the app has taken
 * the page over.
 */
export function installOpenModuleSearchHook(): OpenModuleSearchHook {
  const screens = new Map<SearchModeController, () => boolean>();
  let installed = true;
  const openSearchOnTop = (): boolean => {
    for (const [mode, onTop] of screens) {
      if (onTop()) {
        mode.requestOpen();
        return true;
      }
    }
    return false;
  };
  return {
    watch: (isOnTop, mode) => {
      if (!installed) return () => undefined;
      screens.set(mode, isOnTop);
      hooks.__openModuleSearch = openSearchOnTop;
      return () => screens.delete(mode);
    },
    uninstall: () => {
      installed = false;
      screens.clear();
      delete hooks.__openModuleSearch;
    },
  };
}
