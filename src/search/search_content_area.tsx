import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useControllerState } from "../lib/use_controller_state";
import type { ModuleConfig } from "../config/records";
import type { SearchResultsController } from "./search_results";
import { useSearchParts } from "./use_search_parts";
import "./search_content_area.css";

/** How long the content and the results panel take to cross-fade. */
const CROSS_FADE_MS = 200;

/**
 * A screen's content area with the module search's results panel over it:
 * the panel while the search has a result list (an empty one too), the
 * content otherwise, cross-fading. The content stays mounted meanwhile, so it
 * keeps its scroll position and state.
 */
export function SearchContentArea(props: {
  results: SearchResultsController;
  variant: "frame" | "dashboard";
  /** Opens a module the search found. */
  onOpen: (module: ModuleConfig) => void;
  children: ComponentChildren;
}) {
  const state = useControllerState(props.results);
  const showing = state.kind === "results";
  // After the search closes, the panel stays through its fade-out with what it showed.
  const [fading, setFading] = useState<readonly ModuleConfig[] | null>(null);
  useEffect(() => {
    if (showing) {
      setFading(state.modules);
      return;
    }
    const timer = setTimeout(() => setFading(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [state]);
  const panelModules = showing ? state.modules : fading;
  const Panel = useSearchParts(panelModules !== null)?.SearchResultsPanel;

  return (
    <div
      class="search-content-area"
      data-variant={props.variant}
      data-showing={showing ? "results" : undefined}
    >
      <div class="search-content" aria-hidden={showing ? "true" : undefined} inert={showing}>
        {props.children}
      </div>
      {panelModules && Panel && (
        <Panel
          modules={panelModules}
          variant={props.variant}
          hidden={!showing}
          onOpen={props.onOpen}
        />
      )}
    </div>
  );
}
