import { AdRegistry } from "../ads/ad_registry";
import { ABOUT_ROUTE, type ModuleConfig } from "../config/records";
import type { ScreenContext } from "./screen_context";

/** Opens a module through the ad gate, on top of the current route. */
export function openModule(context: ScreenContext, module: ModuleConfig): void {
  AdRegistry.instance.openWithAds(module, () => {
    context.navigator.pushNamed(module.route);
  });
}

/** As `openModule`, closing the open drawer first. */
export function openModuleFromDrawer(context: ScreenContext, module: ModuleConfig): void {
  AdRegistry.instance.openWithAds(module, () => {
    context.navigator.pop();
    context.navigator.pushNamed(module.route);
  });
}

/** The About screen opens without the ad gate. */
export function openAbout(context: ScreenContext): void {
  context.navigator.pushNamed(ABOUT_ROUTE);
}

export function openAboutFromDrawer(context: ScreenContext): void {
  context.navigator.pop();
  context.navigator.pushNamed(ABOUT_ROUTE);
}
