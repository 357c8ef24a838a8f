/// <reference types="vite/client" />
// The whole app, with the first track of the Azan Terindah module replaced by
// an asset track whose file carries a front cover, so the artwork flow has a
// picture to show. Only end-to-end builds contain this page.
import { h, render } from "preact";
import "../../../src/app/app.css";
import "../../../src/theme/fonts/icon_fonts.css";
import { AppRoot, startAppRoot } from "../../../src/app/app_root";
import { browserPlatform } from "../../../src/app/browser_platform";
import { screenBuilders } from "../../../src/app/screen_builders";
import { AZAN_ROUTE, buildConfiguration } from "../../../src/config/build_configuration";
import { sdkAdUnitLists } from "../../../src/ads/ad_unit_lists";
import { AudioPlayerOnlineModule, ModuleEntry, type AppConfig } from "../../../src/config/records";
import { AudioSourceType, Track, TrackList, TrackMetadata } from "../../../src/config/track";
import { setLogMessage } from "../../../src/lib/log";
import { browserHistory } from "../../../src/platform/history";
import { testPrefetchOptions } from "../../../src/platform/media_engine/test_prefetch_switch";
import { preferencesWhenReady } from "../../../src/platform/preferences";
import coverTrackUrl from "./cover_track.mp3?url";

// Asset paths are read against the document's base, which is the site root in the app.
const siteRoot = new URL("../../../", location.href);
const base = document.createElement("base");
base.href = siteRoot.href;
document.head.prepend(base);
const coverTrackPath = new URL(coverTrackUrl, import.meta.url).pathname.slice(
  siteRoot.pathname.length,
);

function withCoverTrack(config: AppConfig): AppConfig {
  const modules = config.modules.map((entry) => {
    const module = entry.module;
    if (module.route !== AZAN_ROUTE || !(module instanceof AudioPlayerOnlineModule)) return entry;
    const cover = new Track(
      AudioSourceType.assets,
      coverTrackPath,
      new TrackMetadata("Cover Track", "muazin"),
    );
    const tracks = new TrackList([cover, ...module.trackList.tracks.slice(1)]);
    return new ModuleEntry(
      new AudioPlayerOnlineModule({ ...module.common, trackList: tracks, flags: module.flags }),
      entry.tiles,
    );
  });
  // The records are read-only, so the app gets a copy that differs in its modules.
  return { ...config, modules };
}

setLogMessage(() => undefined);
const platform = browserPlatform({ mediaEngineOptions: testPrefetchOptions });
const state = startAppRoot({
  config: withCoverTrack(buildConfiguration(sdkAdUnitLists(platform.adsSdk))),
  history: browserHistory(),
  screenBuilders,
  platform,
  makeCrashObserver: () => ({ didPush() {}, didPop() {} }),
  preferences: preferencesWhenReady(),
});
render(h(AppRoot, { state }), document.getElementById("app")!);
