import { useEffect, useRef } from "preact/hooks";
import type { DrawerConfig } from "../config/records";
import { cssColor } from "../lib/color";
import { Icon, materialIcon } from "../theme/icon";
import { drawerTheme, type Theme } from "../theme/theme";
import { surfaceAt, textStyleCss, themeText } from "../theme/theme_context";
import { InkButton } from "../theme/ink";
import { openAboutFromDrawer, openModuleFromDrawer } from "./open_module";
import type { ScreenContext } from "./screen_context";
import "./app_drawer.css";

/** Opens the drawer as an overlay route, so back and a tap outside close it. */
export function openDrawer(context: ScreenContext, drawer: DrawerConfig, current: Theme): void {
  const route = context.navigator.pushOverlay(
    <AppDrawer
      drawer={drawer}
      theme={drawerTheme(current)}
      context={context}
      onDismiss={() => context.navigator.removeOverlay(route)}
    />,
    () => undefined,
  );
}

function AppDrawer(props: {
  drawer: DrawerConfig;
  theme: Theme;
  context: ScreenContext;
  onDismiss: () => void;
}) {
  const { drawer, theme, context } = props;
  const panel = useRef<HTMLElement>(null);
  useEffect(() => panel.current?.focus(), []);
  const scheme = theme.colorScheme;
  const divider = theme.dividerTheme;
  return (
    <div class="drawer-scrim" onClick={props.onDismiss}>
      <nav
        ref={panel}
        tabIndex={-1}
        class="drawer-panel"
        aria-label="Navigation drawer"
        style={{ background: cssColor(surfaceAt(theme, theme.canvasColor, 16)) }}
        onClick={(event) => event.stopPropagation()}
      >
        <div class="drawer-header" style={{ background: cssColor(scheme.primary) }}>
          <div style={textStyleCss(theme.primaryTextTheme.h5, "h5")}>{drawer.headerTitle}</div>
          <div style={textStyleCss(theme.primaryTextTheme.subtitle1, "subtitle1")}>
            {drawer.headerSubtitle}
          </div>
        </div>
        <div class="drawer-items">
          {drawer.items.map((item, index) =>
            item.kind === "module" ? (
              <InkButton
                key={index}
                class="drawer-row"
                style={themeText(theme, "subtitle1")}
                onClick={() => openModuleFromDrawer(context, item.module)}
              >
                <span class="drawer-row-icon" style={{ minWidth: `${theme.iconTheme.size + 5}px` }}>
                  <Icon
                    glyph={item.module.icon}
                    size={theme.iconTheme.size}
                    color={theme.iconTheme.color}
                  />
                </span>
                {item.module.title}
              </InkButton>
            ) : (
              <div
                key={index}
                role="separator"
                class="drawer-divider"
                style={{ height: `${item.height}px`, paddingInlineStart: `${item.indent}px` }}
              >
                <div
                  style={{
                    height: `${item.thickness}px`,
                    background: cssColor(divider?.color ?? theme.dividerColor),
                  }}
                />
              </div>
            ),
          )}
        </div>
        <div class="drawer-rule" style={{ background: cssColor(theme.dividerColor) }} />
        <InkButton
          class="drawer-row"
          style={themeText(theme, "subtitle1")}
          onClick={() => openAboutFromDrawer(context)}
        >
          <span class="drawer-row-icon">
            <Icon glyph={materialIcon(0xe33d)} size={24} color={scheme.primaryVariant} />
          </span>
          About
        </InkButton>
      </nav>
    </div>
  );
}
