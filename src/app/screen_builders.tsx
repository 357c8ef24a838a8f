import type { ComponentType } from "preact";
import type {
  AboutModule,
  AudioPlayerOnlineModule,
  HtmlArchiveModule,
  ScreenBuilders,
} from "../config/records";
import { DashboardScreen } from "../shell/dashboard_screen";
import { lazyComponent } from "../shell/lazy_component";
import { whenPartFails, whenScreenFails } from "./failed_screen";

/** The screens of the module kinds other than the dashboard. */
export interface ModuleScreens {
  HtmlArchiveScreen: ComponentType<{ module: HtmlArchiveModule }>;
  PlayerScreen: ComponentType<{ module: AudioPlayerOnlineModule }>;
  AboutScreen: ComponentType<{ module: AboutModule }>;
}

export function screenBuildersFor(screens: ModuleScreens): ScreenBuilders {
  const { HtmlArchiveScreen, PlayerScreen, AboutScreen } = screens;
  return {
    dashboard: (module) => <DashboardScreen module={module} />,
    htmlarchive: (module) => <HtmlArchiveScreen module={module} />,
    audioplayeronline: (module) => <PlayerScreen module={module} />,
    about: (module) => <AboutScreen module={module} />,
  };
}

/**
 * The screen of each module kind. Only the start route is drawn at once;
 * every other screen loads when first opened, so its code is not in the way
 * of the first tap.
 */
export const screenBuilders: ScreenBuilders = screenBuildersFor({
  HtmlArchiveScreen: lazyComponent(
    () => import("../html_archive/html_archive_screen"),
    (loaded) => loaded.HtmlArchiveScreen,
    whenScreenFails("screen"),
  ),
  PlayerScreen: lazyComponent(
    () => import("../audio/player_screen"),
    // The player's code is asked for from here too (see `playerScreen`).
    (loaded) => loaded.playerScreen(() => import("../audio/player_view"), whenPartFails("player")),
    whenScreenFails("player"),
  ),
  AboutScreen: lazyComponent(
    () => import("../shell/about_screen"),
    (loaded) => loaded.AboutScreen,
    whenScreenFails("screen"),
  ),
});
