// Helpers for component tests: the whole app shell, mounted without the browser history.
import { hydrate, render } from "preact";
import { act } from "preact/test-utils";
import { sdkAdUnitLists } from "../../ads/ad_unit_lists";
import { buildConfiguration } from "../../config/build_configuration";
import type { AppConfig } from "../../config/records";
import { memoryHistory } from "../../platform/history";
import { preferencesWhenReady } from "../../platform/preferences";
import type { Navigator, NavigatorObserver } from "../../shell/navigator";
import type { PlatformServices } from "../../platform/platform_services";
import type { ModuleSearchWatcher } from "../../search/use_module_search";
import { AppRoot, startAppRoot } from "../app_root";
import { browserPlatform } from "../browser_platform";
import { playerScreen } from "../../audio/player_screen";
import { HtmlArchiveScreen } from "../../html_archive/html_archive_screen";
import { AboutScreen } from "../../shell/about_screen";
import { screenBuildersFor } from "../screen_builders";

// The screens bound at once: a test drives a screen, not the loading of its code.
const screenBuilders = screenBuildersFor({
  HtmlArchiveScreen,
  PlayerScreen: playerScreen(() => import("../../audio/player_view")),
  AboutScreen,
});

export interface MountedApp {
  config: AppConfig;
  root: HTMLElement;
  navigator: Navigator;
  unmount: () => void;
}

/** This build's configuration, its ad units on `platform`'s ads SDK. */
export function testConfig(platform: PlatformServices = browserPlatform()): AppConfig {
  return buildConfiguration(sdkAdUnitLists(platform.adsSdk));
}

/** Mounts the app for `config` in a fresh element of the document. */
export function mountApp(
  config?: AppConfig,
  observer: NavigatorObserver = { didPush() {}, didPop() {} },
  platform: PlatformServices = browserPlatform(),
  watchModuleSearches?: ModuleSearchWatcher,
): MountedApp {
  const root = document.createElement("div");
  document.body.appendChild(root);
  return attachApp(root, render, config, observer, platform, watchModuleSearches);
}

/**
 * Takes over the app's markup already in `root`, as the app takes over its
 * prerendered page: what happened to that markup before (a scroll, say) is
 * there when the app attaches.
 */
export function hydrateApp(root: HTMLElement, platform = browserPlatform()): MountedApp {
  return attachApp(root, hydrate, undefined, { didPush() {}, didPop() {} }, platform, undefined);
}

function attachApp(
  root: HTMLElement,
  attach: typeof render,
  config: AppConfig | undefined,
  observer: NavigatorObserver,
  platform: PlatformServices,
  watchModuleSearches: ModuleSearchWatcher | undefined,
): MountedApp {
  const appConfig = config ?? testConfig(platform);
  const state = startAppRoot({
    config: appConfig,
    history: memoryHistory(),
    screenBuilders,
    platform,
    makeCrashObserver: () => observer,
    preferences: preferencesWhenReady(),
    watchModuleSearches,
  });
  act(() => {
    attach(<AppRoot state={state} />, root);
  });
  return {
    config: appConfig,
    root,
    navigator: state.navigator,
    unmount: () => {
      render(null, root);
      root.remove();
    },
  };
}
