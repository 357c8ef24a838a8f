import type { ModuleConfig } from "../config/records";
import type { JSX } from "preact";
import { startRipple } from "../theme/ink";
import { themeText, useTheme } from "../theme/theme_context";
import "./search_results_panel.css";

/** Takes the focus from the search field (hiding the keyboard), if it has it. */
function leaveSearchField(event: JSX.TargetedMouseEvent<HTMLElement>): void {
  const active = event.currentTarget.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active.closest(".search-field")) active.blur();
}

/** The modules a query found, each opening its module, or "No matches found". */
export function SearchResultsPanel(props: {
  modules: readonly ModuleConfig[];
  variant: "frame" | "dashboard";
  hidden: boolean;
  /** Opens a found module; the screen's frame passes its ad-gated opening. */
  onOpen: (module: ModuleConfig) => void;
}) {
  const theme = useTheme();
  const textColor = theme.colorScheme.onBackground;
  return (
    <div
      class="search-results"
      data-variant={props.variant}
      aria-hidden={props.hidden ? "true" : undefined}
      inert={props.hidden}
      onClick={(event) => {
        if (!(event.target as Element).closest(".search-result-row")) leaveSearchField(event);
      }}
    >
      {props.modules.length === 0 ? (
        <p class="search-results-empty" style={themeText(theme, "subtitle1", textColor)}>
          No matches found
        </p>
      ) : (
        <ul class="search-results-list">
          {props.modules.map((module) => (
            <li key={module.route}>
              <button
                type="button"
                class="search-result-row ink"
                style={themeText(theme, "subtitle1", textColor)}
                onPointerDown={startRipple}
                onClick={() => props.onOpen(module)}
              >
                {module.title}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
