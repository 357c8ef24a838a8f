import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { BannerArea } from "../ads/banner_area";
import { effectiveNavigationMode, type ModuleConfig } from "../config/records";
import { FrameBox, useAfterFrame } from "./frame_box";
import { FrameSearchContent, FrameSearchField, useFrameSearch } from "./frame_search";
import { openDrawer } from "./open_drawer";
import { ModuleTitleBar } from "./module_title_bar";
import { useScreenContext } from "./screen_context";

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
