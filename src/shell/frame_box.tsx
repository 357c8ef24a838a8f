import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import type { ModuleConfig } from "../config/records";
import { cssColor } from "../lib/color";
import { assetUrl } from "../platform/asset_bundle";
import type { Theme } from "../theme/theme";
import { ThemeProvider, themeVariables } from "../theme/theme_context";
import { afterFrameDrawn, postFrameHookSet } from "./post_frame_hook";
import "./module_page_frame.css";

/** Calls the post-frame hook once each build has been drawn; without a hook no frame is asked for. */
export function useAfterFrame(): void {
  useEffect(() => {
    if (!postFrameHookSet()) return;
    const id = requestAnimationFrame(() => afterFrameDrawn());
    return () => cancelAnimationFrame(id);
  });
}

/**
 * What every screen's frame shares: the theme, a background box in the
 * theme's background colour with the module's picture scaled to cover it,
 * and a transparent scaffold for the screen's parts.
 */
export function FrameBox(props: {
  module: ModuleConfig;
  theme: Theme;
  children: ComponentChildren;
  onPointerDown?: (event: PointerEvent) => void;
  onPointerMove?: (event: PointerEvent) => void;
}) {
  const { module, theme } = props;
  return (
    <ThemeProvider theme={theme}>
      <div
        class="page-frame"
        style={{ ...themeVariables(theme), background: cssColor(theme.backgroundColor) }}
        onPointerDown={props.onPointerDown}
        onPointerMove={props.onPointerMove}
      >
        {module.backgroundImage && (
          <div
            class="page-frame-background"
            style={{ backgroundImage: `url("${assetUrl(module.backgroundImage)}")` }}
          />
        )}
        <div class="page-scaffold">{props.children}</div>
      </div>
    </ThemeProvider>
  );
}
