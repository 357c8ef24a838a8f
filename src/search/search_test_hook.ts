import type { SearchModeController } from "./search_mode";

// End-to-end builds only: nothing in this build's configuration opens the
// module search, so tests open the search of the screen on top through
// `window.__openModuleSearch()`.

const screens = new Map<SearchModeController, () => boolean>();

const hooks = globalThis as { __openModuleSearch?: () => boolean };

export function registerForTests(isOnTop: () => boolean, mode: SearchModeController): () => void {
  screens.set(mode, isOnTop);
  hooks.__openModuleSearch = () => {
    for (const [screenMode, onTop] of screens) {
      if (onTop()) {
        screenMode.requestOpen();
        return true;
      }
    }
    return false;
  };
  return () => screens.delete(mode);
}
