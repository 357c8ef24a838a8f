// The module search as a screen's frame holds it: the search-mode and results
// holders, the field in the title bar (drawn from the first open on), and the
// back interceptor that closes an open search. The search finds modules; the
// frame opens them.
import type { ComponentChildren } from "preact";
import { SearchContentArea } from "../search/search_content_area";
import { useControllerState } from "../lib/use_controller_state";
import { useModuleSearch, type ModuleSearch } from "../search/use_module_search";
import { useSearchParts } from "../search/use_search_parts";
import { useBackInterceptor } from "./navigator";
import { openModule } from "./open_module";
import { useScreenContext } from "./screen_context";

/** The calling screen's module search, made once and closed with the screen. */
export function useFrameSearch(): ModuleSearch {
  const context = useScreenContext();
  return useModuleSearch(
    () => context.navigator.top === context.route,
    context.watchModuleSearches,
  );
}

/** The search field, once a search has been opened: nothing of it is drawn before. */
export function FrameSearchField(props: { search: ModuleSearch }) {
  const context = useScreenContext();
  const { mode, results } = props.search;
  const open = useControllerState(mode).kind === "open";
  const parts = useSearchParts(open);
  return (
    <>
      {open && <CloseSearchOnBack search={props.search} />}
      {parts && <parts.SearchField mode={mode} results={results} config={context.config} />}
    </>
  );
}

export function FrameSearchContent(props: {
  search: ModuleSearch;
  variant: "frame" | "dashboard";
  children: ComponentChildren;
}) {
  const context = useScreenContext();
  return (
    <SearchContentArea
      results={props.search.results}
      variant={props.variant}
      onOpen={(module) => openModule(context, module)}
    >
      {props.children}
    </SearchContentArea>
  );
}

/**
 * While the search is open, a back request closes it and the route stays.
 * Registered when the search opens, so that it is asked before the screen's
 * own interceptors (the last registered asks first).
 */
function CloseSearchOnBack(props: { search: ModuleSearch }) {
  const { mode } = props.search;
  useBackInterceptor(() => {
    if (!mode.isOpen) return false;
    mode.requestClose();
    return true;
  });
  return null;
}
