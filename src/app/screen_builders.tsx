import type { ComponentType } from "preact";
import type {
  AboutModule,
  AudioPlayerOnlineModule,
  HtmlArchiveModule,
  ModuleConfig,
  ScreenBuilders,
} from "../config/records";
import { networkError } from "../audio/playlist_errors";
import { RetryPanel } from "../audio/retry_panel";
import { DashboardScreen } from "../shell/dashboard_screen";
import { lazyScreen, screenNetworkError } from "../shell/lazy_screen";
import { ModulePageFrame } from "../shell/module_page_frame";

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
 * The screen of a module whose code failed to arrive: its page frame, so the
 * title bar and back still work, around the panel that asks for it again.
 */
function failedScreen<M extends ModuleConfig>(texts: { title: string; message: string }) {
  return function FailedScreen(props: { module: M; onRetry: () => void }) {
    return (
      <ModulePageFrame module={props.module}>
        <RetryPanel title={texts.title} message={texts.message} onRetry={props.onRetry} />
      </ModulePageFrame>
    );
  };
}

/**
 * The screen of each module kind. Only the start route is drawn at once;
 * every other screen loads when first opened, so its code is not in the way
 * of the first tap.
 */
export const screenBuilders: ScreenBuilders = screenBuildersFor({
  HtmlArchiveScreen: lazyScreen(
    () => import("../html_archive/html_archive_screen").then((loaded) => loaded.HtmlArchiveScreen),
    { failed: failedScreen<HtmlArchiveModule>(screenNetworkError) },
  ),
  PlayerScreen: lazyScreen(
    () => import("../audio/player_screen").then((loaded) => loaded.PlayerScreen),
    // The player's own start failure says the same.
    { failed: failedScreen<AudioPlayerOnlineModule>(networkError) },
  ),
  AboutScreen: lazyScreen(
    () => import("../shell/about_screen").then((loaded) => loaded.AboutScreen),
    { failed: failedScreen<AboutModule>(screenNetworkError) },
  ),
});
