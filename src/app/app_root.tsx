import { useEffect, useMemo, useState } from "preact/hooks";
import type { AppConfig } from "../config/records";
import type { HistoryBridge } from "../platform/history";
import type { PlatformServices } from "../platform/platform_services";
import { Navigator, type NavigatorObserver, type RouteBuilder } from "../shell/navigator";
import { NavigatorView } from "../shell/navigator_view";
import { storePostFrameHook } from "../shell/post_frame_hook";
import { RouteObserver } from "../shell/route_observer";
import { ScreenContextValue } from "../shell/screen_context";
import { checkTermsAcceptance } from "../shell/terms_prompt";
import { AppConfigValue, RouteObserverValue } from "./app_context";

/** A handle to the app's navigator for code outside any screen. */
export interface NavigatorKey {
  current: Navigator | undefined;
}

/** One route per module entry; a later entry with the same route replaces the earlier one. */
export function routeTable(config: AppConfig): Map<string, RouteBuilder> {
  const routes = new Map<string, RouteBuilder>();
  for (const entry of config.modules) {
    routes.set(entry.module.route, (context) => (
      <ScreenContextValue.Provider value={context}>
        {entry.buildScreen(context)}
      </ScreenContextValue.Provider>
    ));
  }
  return routes;
}

export function AppRoot(props: {
  config: AppConfig;
  history: HistoryBridge;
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
      routes: routeTable(config),
      observers: [props.makeCrashObserver(), routeObserver],
      history: props.history,
      makeContext: (navigator, route) => ({ config, navigator, routeObserver, route, platform }),
    });
    navigatorKey.current = built;
    built.start(config.startRoute);
    return built;
  }, [config]);

  useEffect(() => {
    document.title = config.title;
    document.documentElement.lang = "en-US";
  }, [config]);

  return (
    <AppConfigValue.Provider value={config}>
      <RouteObserverValue.Provider value={routeObserver}>
        <NavigatorView navigator={navigator} />
      </RouteObserverValue.Provider>
    </AppConfigValue.Provider>
  );
}
