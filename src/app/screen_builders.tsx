import { PlayerScreen } from "../audio/player_screen";
import type { ScreenBuilders } from "../config/records";
import { HtmlArchiveScreen } from "../html_archive/html_archive_screen";
import { AboutScreen } from "../shell/about_screen";
import { DashboardScreen } from "../shell/dashboard_screen";

/** The screen of each module kind. */
export const screenBuilders: ScreenBuilders = {
  dashboard: (module) => <DashboardScreen module={module} />,
  htmlarchive: (module) => <HtmlArchiveScreen module={module} />,
  audioplayeronline: (module) => <PlayerScreen module={module} />,
  about: (module) => <AboutScreen module={module} />,
};
