import type { JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { cssColor } from "../lib/color";
import { themeText, useTheme } from "../theme/theme_context";
import { startRipple } from "../theme/ink";
import "./popup_menu.css";

export interface PopupMenuEntry {
  readonly label: string;
  readonly onChosen: () => void;
}

/**
 * A menu drawn over the screen, one 48-pixel entry per item; a tap outside
 * or Escape dismisses it. Callers place it by its `position` offsets.
 */
export function PopupMenu(props: {
  entries: readonly PopupMenuEntry[];
  position: Pick<JSX.CSSProperties, "top" | "right" | "bottom" | "left">;
  background: number;
  label?: string;
  /** The corner the menu grows from. */
  origin: "top right" | "bottom left";
  onDismiss: () => void;
}) {
  const theme = useTheme();
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  }, []);
  return (
    <div class="popup-scrim" onClick={props.onDismiss}>
      <div
        ref={menu}
        class="popup-menu"
        role="menu"
        aria-label={props.label}
        style={{
          ...props.position,
          background: cssColor(props.background),
          transformOrigin: props.origin,
        }}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === "Escape") props.onDismiss();
        }}
      >
        {props.entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            role="menuitem"
            class="popup-entry ink"
            style={themeText(theme, "subtitle1")}
            onPointerDown={startRipple}
            onClick={entry.onChosen}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </div>
  );
}
