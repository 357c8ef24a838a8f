import { createContext } from "preact";
import type { AppConfig } from "../config/records";
import type { RouteObserver } from "../shell/route_observer";

/** The two values the root provides to every screen. */
export const AppConfigValue = createContext<AppConfig | undefined>(undefined);
export const RouteObserverValue = createContext<RouteObserver | undefined>(undefined);
