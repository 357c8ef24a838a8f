import { useEffect, useRef } from "preact/hooks";
import type { AppBarAction } from "../config/records";
import { cssColor } from "../lib/color";
import { surfaceAt, themeText, useTheme } from "../theme/theme_context";
import { startRipple } from "./ink";
import "./overflow_menu.css";

/** The title bar's overflow menu: one 48-pixel entry per action, in list order. */
export function OverflowMenu(props: {
  actions: readonly AppBarAction[];
  top: number;
  right: number;
  onChosen: (action: AppBarAction) => void;
  onDismiss: () => void;
}) {
  const theme = useTheme();
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  }, []);
  return (
    <div class="overflow-scrim" onClick={props.onDismiss}>
      <div
        ref={menu}
        class="overflow-menu"
        role="menu"
        style={{
          top: `${props.top}px`,
          right: `${props.right}px`,
          background: cssColor(surfaceAt(theme, theme.cardColor, 8)),
        }}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === "Escape") props.onDismiss();
        }}
      >
        {props.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            role="menuitem"
            class="overflow-entry ink"
            style={themeText(theme, "subtitle1")}
            onPointerDown={startRipple}
            onClick={() => props.onChosen(action)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
