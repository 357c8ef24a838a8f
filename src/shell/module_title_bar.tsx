import type { ComponentChildren } from "preact";
import { effectiveNavigationMode, titleBarActions, type ModuleConfig } from "../config/records";
import { alphaOf, cssColor } from "../lib/color";
import { useSignalValue } from "../lib/use_signal_value";
import { Icon, materialIcon } from "../theme/icon";
import { MaterialGlyph } from "../theme/icon_glyphs";
import { surfaceAt, themeText, useTheme } from "../theme/theme_context";
import { TitleBarActions } from "./app_bar_actions";
import { InkButton } from "../theme/ink";
import { useScreenContext } from "./screen_context";
import "./module_title_bar.css";

/**
 * The title bar of a module screen: navigation control, title, actions. The
 * leading control is the drawer's menu button when there is a drawer, else the
 * back arrow when the navigator can pop.
 */
export function ModuleTitleBar(props: {
  module: ModuleConfig;
  onOpenDrawer?: () => void;
  /** Drawn with its elevation; the dashboard raises it only while content is under it. */
  raised?: boolean;
  children?: ComponentChildren;
}) {
  const theme = useTheme();
  const context = useScreenContext();
  const { module } = props;
  const mode = effectiveNavigationMode(module);
  const entries = useSignalValue(context.navigator.entries);
  const color = theme.appBarColor ?? theme.primaryColor;
  const opaque = alphaOf(color) === 255;
  const elevation = opaque && props.raised !== false ? theme.appBarElevation : 0;

  let leading = null;
  if (mode !== "none") {
    if (props.onOpenDrawer) {
      leading = (
        <InkButton class="icon-button" label="Open navigation menu" onClick={props.onOpenDrawer}>
          <Icon glyph={materialIcon(MaterialGlyph.menu)} size={24} />
        </InkButton>
      );
    } else if (context.navigator.canPop() && entries[0]?.route !== context.route) {
      leading = (
        <InkButton
          class="icon-button"
          label="Back"
          title="Back"
          onClick={() => void context.navigator.maybePop()}
        >
          <Icon glyph={materialIcon(57491)} size={24} mirrorInRtl />
        </InkButton>
      );
    }
  }

  return (
    <header
      class="title-bar"
      data-elevated={elevation > 0 ? "true" : undefined}
      style={{
        background: cssColor(surfaceAt(theme, color, elevation)),
        color: cssColor(theme.primaryIconTheme.color),
      }}
    >
      {leading && <div class="title-bar-leading">{leading}</div>}
      <h1 class="title-bar-title" style={themeText(theme, "h6", theme.primaryTextTheme.h6?.color)}>
        {module.title}
      </h1>
      <TitleBarActions actions={titleBarActions(module)} />
      {props.children}
    </header>
  );
}
