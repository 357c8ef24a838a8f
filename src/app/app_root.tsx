import { useEffect, useMemo, useState } from "preact/hooks";
import type { AppConfig, ScreenBuilders } from "../config/records";
import type { HistoryBridge } from "../platform/history";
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
import { AppConfigValue, RouteObserverValue } from "./app_context";

/**
 * One route per module entry; a later entry with the same route replaces the
 * earlier one. Each screen gets its context from `makeContext`.
 */
export function routeTable(
  config: AppConfig,
  makeContext: (navigator: Navigator, route: PageRoute) => ScreenContext,
): Map<string, RouteBuilder> {
  const routes = new Map<string, RouteBuilder>();
  for (const entry of config.modules) {
    routes.set(entry.module.route, (navigator, route) => {
      const context = makeContext(navigator, route);
      return (
        <ScreenContextValue.Provider value={context}>
          {entry.buildScreen(context)}
        </ScreenContextValue.Provider>
      );
    });
  }
  return routes;
}

export function AppRoot(props: {
  config: AppConfig;
  history: HistoryBridge;
  /** The screen of each module kind. */
  screenBuilders: ScreenBuilders;
  platform: PlatformServices;
  /** The crash-reporting client's observer; a new one with every navigator built. */
  makeCrashObserver: () => NavigatorObserver;
  /** Lets a caller outside the tree (tests, a native shell) reach the navigator. */
  navigatorKey?: NavigatorKey;
}) {
  const { config, platform } = props;
  const [state] = useState(() => {
    const navigatorKey: NavigatorKey = props.navigatorKey ?? { current: undefined };
    const routeObserver = new RouteObserver();
    storePostFrameHook(config.postFrameHook);
    void checkTermsAcceptance(navigatorKey, config);
    return { navigatorKey, routeObserver };
  });
  const { navigatorKey, routeObserver } = state;

  const navigator = useMemo(() => {
    const built = new Navigator({
      routes: routeTable(config, (navigator, route) => ({
        config,
        screenBuilders: props.screenBuilders,
        navigator,
        routeObserver,
        route,
        platform,
      })),
      observers: [props.makeCrashObserver(), routeObserver],
      history: props.history,
    });
    navigatorKey.current = built;
    built.start(config.startRoute);
    return built;
  }, [config]);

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
