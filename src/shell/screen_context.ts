import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { AppConfig, ScreenBuildContext, ScreenBuilders } from "../config/records";
import type { PlatformServices } from "../platform/platform_services";
import type { ModuleSearchWatcher } from "../search/use_module_search";
import type { Navigator, PageRoute } from "./navigator";
import type { RouteObserver } from "./route_observer";

/** What a screen knows of where it stands: the app, its navigator, its route, its platform. */
export interface ScreenContext extends ScreenBuildContext {
  readonly config: AppConfig;
  readonly screenBuilders: ScreenBuilders;
  readonly navigator: Navigator;
  readonly routeObserver: RouteObserver;
  readonly route: PageRoute;
  /** The platform services the app chose at start-up. */
  readonly platform: PlatformServices;
  /** Told of every screen's module search; only a test build hands one in. */
  readonly watchModuleSearches?: ModuleSearchWatcher | undefined;
}

export const ScreenContextValue = createContext<ScreenContext | undefined>(undefined);

export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextValue);
  if (!context) throw new Error("useScreenContext outside a route");
  return context;
}
