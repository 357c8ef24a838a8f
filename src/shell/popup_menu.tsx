import type { JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { cssColor } from "../lib/color";
import { themeText, useTheme } from "../theme/theme_context";
import { startRipple } from "../theme/ink";
import "./popup_menu.css";

export interface PopupMenuEntry {
  readonly label: string;
  readonly onChosen: () => void;
  /** For a menu of choices: whether this is the current one (a radio item). */
  readonly checked?: boolean;
}

/** The entry a key moves the focus to from `index` of `count`, or undefined for other keys. */
export function menuKeyTarget(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case "ArrowDown":
      return (index + 1) % count;
    case "ArrowUp":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

/** The menu's height limit: the screen less the offset it is placed at; a longer menu scrolls. */
function roomBelowEdge(position: Pick<JSX.CSSProperties, "top" | "bottom">): string {
  const edge = position.top ?? position.bottom ?? 0;
  return `calc(100% - ${typeof edge === "number" ? `${edge}px` : String(edge)})`;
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
  const items = () => [
    ...(menu.current?.querySelectorAll<HTMLElement>("[role=menuitem], [role=menuitemradio]") ?? []),
  ];
  useEffect(() => {
    // The current choice takes the focus, else the first entry.
    const all = items();
    (all.find((item) => item.getAttribute("aria-checked") === "true") ?? all[0])?.focus();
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
          maxHeight: roomBelowEdge(props.position),
          background: cssColor(props.background),
          transformOrigin: props.origin,
        }}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            props.onDismiss();
            return;
          }
          const all = items();
          const at = all.indexOf(event.target as HTMLElement);
          const next = menuKeyTarget(event.key, at < 0 ? 0 : at, all.length);
          if (next === undefined || all.length === 0) return;
          event.preventDefault();
          all[next]?.focus();
        }}
      >
        {props.entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            role={entry.checked === undefined ? "menuitem" : "menuitemradio"}
            aria-checked={entry.checked}
            tabIndex={-1}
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
