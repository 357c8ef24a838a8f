import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { BannerArea } from "../ads/banner_area";
import { effectiveNavigationMode, type ModuleConfig } from "../config/records";
import { cssColor } from "../lib/color";
import { assetUrl } from "../platform/asset_bundle";
import { FrameSearchContent, FrameSearchField, useFrameSearch } from "./frame_search";
import type { Theme } from "../theme/theme";
import { ThemeProvider, themeVariables } from "../theme/theme_context";
import { openDrawer } from "./app_drawer";
import { ModuleTitleBar } from "./module_title_bar";
import { afterFrameDrawn } from "./post_frame_hook";
import { useScreenContext } from "./screen_context";
import "./module_page_frame.css";

/** Calls the post-frame hook once each build has been drawn. */
export function useAfterFrame(): void {
  useEffect(() => {
    const id = requestAnimationFrame(() => afterFrameDrawn());
    return () => cancelAnimationFrame(id);
  });
}

/** Opens the drawer on a swipe that starts at the screen's leading edge. */
function useEdgeSwipe(
  enabled: boolean,
  open: () => void,
): Pick<Parameters<typeof FrameBox>[0], "onPointerDown" | "onPointerMove"> {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  if (!enabled) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      start.current = event.clientX <= 20 ? { x: event.clientX, y: event.clientY } : undefined;
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (!from) return;
      if (event.clientX - from.x > 40 && Math.abs(event.clientY - from.y) < 40) {
        start.current = undefined;
        open();
      }
    },
  };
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

/** The frame every module screen puts its content into. */
export function ModulePageFrame(props: { module: ModuleConfig; children: ComponentChildren }) {
  const context = useScreenContext();
  const { module } = props;
  const theme = module.theme ?? context.config.theme;
  const hasDrawer = effectiveNavigationMode(module) === "drawer";
  const open = () => openDrawer(context, context.config.drawer, theme);
  const swipe = useEdgeSwipe(hasDrawer, open);
  const search = useFrameSearch();
  useAfterFrame();
  return (
    <FrameBox module={module} theme={theme} {...swipe}>
      <ModuleTitleBar module={module} onOpenDrawer={hasDrawer ? open : undefined}>
        <FrameSearchField search={search} />
      </ModuleTitleBar>
      <main class="page-content">
        <FrameSearchContent search={search} variant="frame">
          {props.children}
        </FrameSearchContent>
      </main>
      {module.showBanner && <BannerArea module={module} sdk={context.platform.adsSdk} />}
    </FrameBox>
  );
}
