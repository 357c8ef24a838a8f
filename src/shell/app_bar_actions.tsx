import type { AppBarAction } from "../config/records";
import { viewportWidth } from "../lib/viewport";
import { Icon, materialIcon } from "../theme/icon";
import { MaterialGlyph } from "../theme/icon_glyphs";
import { InkButton } from "../theme/ink";
import { useScreenContext } from "./screen_context";
import { lazyComponent } from "./lazy_component";
import { useRef } from "preact/hooks";
import { surfaceAt, ThemeProvider, useTheme } from "../theme/theme_context";

// Only screens with four actions or more need the menu; its code loads on first opening.
const PopupMenu = lazyComponent(
  () => import("./popup_menu"),
  (loaded) => loaded.PopupMenu,
);

/** Up to three actions show as icon buttons; from four on, two buttons and a menu of the rest. */
function splitActions(actions: readonly AppBarAction[]): {
  buttons: readonly AppBarAction[];
  menu: readonly AppBarAction[];
} {
  if (actions.length <= 3) return { buttons: actions, menu: [] };
  return { buttons: actions.slice(0, 2), menu: actions.slice(2) };
}

function ActionIconButton(props: { action: AppBarAction }) {
  const context = useScreenContext();
  const { action } = props;
  return (
    <InkButton
      class="icon-button"
      label={action.label}
      title={action.label}
      onClick={() => action.onSelected(context)}
    >
      <Icon glyph={action.icon} size={action.iconSize} />
    </InkButton>
  );
}

export function TitleBarActions(props: { actions: readonly AppBarAction[] }) {
  const context = useScreenContext();
  const theme = useTheme();
  const moreButton = useRef<HTMLSpanElement>(null);
  const { buttons, menu } = splitActions(props.actions);
  const openMenu = () => {
    const anchor = moreButton.current?.getBoundingClientRect();
    const route = context.navigator.pushOverlay(
      <ThemeProvider theme={theme}>
        <PopupMenu
          entries={menu.map((action) => ({
            label: action.label,
            onChosen: () => {
              context.navigator.removeOverlay(route);
              action.onSelected(context);
            },
          }))}
          position={{
            top: `${(anchor?.top ?? 0) + 50}px`,
            right: `${anchor ? viewportWidth(moreButton.current) - anchor.right : 0}px`,
          }}
          background={surfaceAt(theme, theme.cardColor, 8)}
          origin="top right"
          onDismiss={() => context.navigator.removeOverlay(route)}
        />
      </ThemeProvider>,
      () => moreButton.current?.querySelector("button")?.focus(),
    );
  };
  return (
    <div class="title-bar-actions">
      {buttons.map((action) => (
        <ActionIconButton key={action.label} action={action} />
      ))}
      {menu.length > 0 && (
        <span ref={moreButton}>
          <InkButton class="icon-button" label="More options" haspopup="menu" onClick={openMenu}>
            <Icon glyph={materialIcon(MaterialGlyph.moreVert)} size={24} />
          </InkButton>
        </span>
      )}
    </div>
  );
}
