// Helpers for component tests: the whole app shell, mounted without the browser history.
import { render } from "preact";
import { act } from "preact/test-utils";
import { AppRoot, type NavigatorKey } from "../app/app_root";
import { browserPlatform } from "../app/browser_platform";
import { screenBuilders } from "../app/screen_builders";
import { buildConfiguration } from "../config/build_configuration";
import { registerScreenBuilders, type AppConfig } from "../config/records";
import { memoryHistory } from "../platform/history";
import type { PlatformServices } from "../platform/platform_services";
import type { Navigator, NavigatorObserver } from "./navigator";

/**
 * What a mounted test app hands back. The caller owns `root`, which stays in the document's body
 * until `unmount` is called.
 */
export interface MountedApp {
  config: AppConfig;
  root: HTMLElement;
  navigator: Navigator;
  unmount: () => void;
}

export function testConfig(): AppConfig {
  registerScreenBuilders(screenBuilders);
  return buildConfiguration();
}

/** Mounts the app for `config` in a fresh element of the document. */
export function mountApp(
  config: AppConfig = testConfig(),
  observer: NavigatorObserver = { didPush() {}, didPop() {} },
  platform: PlatformServices = browserPlatform(),
): MountedApp {
  // Done again here because a caller may pass a `config` that did not come from `testConfig`; with
  // the default, registration simply runs twice.
  registerScreenBuilders(screenBuilders);
  const root = document.createElement("div");
  document.body.appendChild(root);
  const key: NavigatorKey = { current: undefined };
  // `act` flushes the render and its effects before it returns, so the check of `key.current`
  // below sees the finished mount rather than a pending one.
  act(() => {
    render(
      <AppRoot
        config={config}
        history={memoryHistory()}
        platform={platform}
        makeCrashObserver={() => observer}
        navigatorKey={key}
      />,
      root,
    );
  });
  if (!key.current) throw new Error("the app did not build its navigator");
  return {
    config,
    root,
    navigator: key.current,
    unmount: () => {
      // Rendering null first lets the components run their clean-up while their element is still
      // in the document.
      render(null, root);
      root.remove();
    },
  };
}
