import { useContext, useEffect, useState } from "preact/hooks";
import type { AppConfig, ModuleEntry, ScreenBuilders } from "../config/records";
import type { HistoryBridge } from "../platform/history";
import type { Preferences } from "../platform/preferences";
import { setTaskTitle } from "../platform/page";
import {
  Navigator,
  type NavigatorKey,
  type NavigatorObserver,
  type PageRoute,
  type RouteBuilder,
} from "../shell/navigator";
import type { PlatformServices } from "../platform/platform_services";
import { NavigatorView } from "../shell/navigator_view";
import { storePostFrameHook } from "../shell/post_frame_hook";
import { RouteObserver } from "../shell/route_observer";
import { ScreenContextValue, type ScreenContext } from "../shell/screen_context";
import { checkTermsAcceptance } from "../shell/terms_prompt";
import type { ModuleSearchWatcher } from "../search/use_module_search";
import { AppConfigValue, RouteObserverValue } from "./app_context";

/** What a screen's context holds besides the values the root provides. */
export interface ScreenServices {
  readonly screenBuilders: ScreenBuilders;
  readonly platform: PlatformServices;
  /** Told of every screen's module search; only a test build hands one in. */
  readonly watchModuleSearches?: ModuleSearchWatcher | undefined;
}

/**
 * One route per module entry; a later entry with the same route replaces the
 * earlier one.
 */
export function routeTable(config: AppConfig, services: ScreenServices): Map<string, RouteBuilder> {
  const routes = new Map<string, RouteBuilder>();
  for (const entry of config.modules) {
    routes.set(entry.module.route, (navigator, route) => (
      <RouteScreen entry={entry} navigator={navigator} route={route} services={services} />
    ));
  }
  return routes;
}

/**
 * A route's screen, with its context made where it is mounted: the
 * configuration and the route observer are the ones the root provides.
 */
function RouteScreen(props: {
  entry: ModuleEntry;
  navigator: Navigator;
  route: PageRoute;
  services: ScreenServices;
}) {
  const config = useContext(AppConfigValue);
  const routeObserver = useContext(RouteObserverValue);
  if (!config || !routeObserver) throw new Error("A route's screen outside AppRoot");
  const [context] = useState<ScreenContext>(() => ({
    config,
    routeObserver,
    navigator: props.navigator,
    route: props.route,
    ...props.services,
  }));
  const [screen] = useState(() => props.entry.buildScreen(context));
  return <ScreenContextValue.Provider value={context}>{screen}</ScreenContextValue.Provider>;
}

/** What `AppRoot` holds for the life of the app, made once before its first frame. */
export interface AppRootState {
  readonly config: AppConfig;
  readonly navigatorKey: NavigatorKey;
  readonly routeObserver: RouteObserver;
  readonly navigator: Navigator;
}

/**
 * The root's first mount: its navigator key and route observer, the
 * post-frame hook stored, the terms check started (not awaited), and the
 * navigator built and showing the start route. Start-up runs it once,
 * before the root is attached, so that rendering the root starts nothing.
 */
export function startAppRoot(options: {
  config: AppConfig;
  history: HistoryBridge;
  /** The screen of each module kind. */
  screenBuilders: ScreenBuilders;
  platform: PlatformServices;
  /** The crash-reporting client's navigation observer. */
  makeCrashObserver: () => NavigatorObserver;
  /** The store the terms check reads. */
  preferences: Promise<Preferences>;
  /** Told of every screen's module search (a test build's hook). */
  watchModuleSearches?: ModuleSearchWatcher | undefined;
}): AppRootState {
  const { config } = options;
  const navigatorKey: NavigatorKey = { current: undefined };
  const routeObserver = new RouteObserver();
  storePostFrameHook(config.postFrameHook);
  void checkTermsAcceptance(navigatorKey, config, options.preferences);
  const navigator = new Navigator({
    routes: routeTable(config, {
      screenBuilders: options.screenBuilders,
      platform: options.platform,
      watchModuleSearches: options.watchModuleSearches,
    }),
    observers: [options.makeCrashObserver(), routeObserver],
    history: options.history,
  });
  navigatorKey.current = navigator;
  navigator.start(config.startRoute);
  return { config, navigatorKey, routeObserver, navigator };
}

/** The root screen: provides the configuration and the route observer, and draws the navigator. */
export function AppRoot(props: { state: AppRootState }) {
  const { config, routeObserver, navigator } = props.state;

  useEffect(() => {
    setTaskTitle(config.title, "en-US");
  }, [config]);

  return (
    <AppConfigValue.Provider value={config}>
      <RouteObserverValue.Provider value={routeObserver}>
        <NavigatorView navigator={navigator} />
      </RouteObserverValue.Provider>
    </AppConfigValue.Provider>
  );
}
