import type { DrawerConfig } from "../config/records";
import type { Theme } from "../theme/theme";
import type { ScreenContext } from "./screen_context";

/** Opens the drawer; its code loads the first time, since most builds never show one. */
export function openDrawer(context: ScreenContext, drawer: DrawerConfig, current: Theme): void {
  void import("./app_drawer").then((loaded) => loaded.openDrawer(context, drawer, current));
}
