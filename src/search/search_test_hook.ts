import type { ScreenContext } from "../shell/screen_context";
import type { SearchModeController } from "./search_mode";

// End-to-end builds only: nothing in this build's configuration opens the
// module search, so tests open the search of the screen on top through
// `window.__openModuleSearch()`.

const screens = new Map<SearchModeController, ScreenContext>();

declare global {
  interface Window {
    __openModuleSearch?: () => boolean;
  }
}

export function registerForTests(context: ScreenContext, mode: SearchModeController): () => void {
  screens.set(mode, context);
  window.__openModuleSearch = () => {
    for (const [screenMode, screen] of screens) {
      if (screen.navigator.top === screen.route) {
        screenMode.requestOpen();
        return true;
      }
    }
    return false;
  };
  return () => screens.delete(mode);
}
