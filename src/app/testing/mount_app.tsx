// Helpers for component tests: the whole app shell, mounted without the browser history.
import { render } from "preact";
import { act } from "preact/test-utils";
import { sdkAdUnitLists } from "../../ads/ad_unit_lists";
import { buildConfiguration } from "../../config/build_configuration";
import type { AppConfig } from "../../config/records";
import { memoryHistory } from "../../platform/history";
import type { Navigator, NavigatorKey, NavigatorObserver } from "../../shell/navigator";
import { AppRoot } from "../app_root";
import { screenBuilders } from "../screen_builders";

export interface MountedApp {
  config: AppConfig;
  root: HTMLElement;
  navigator: Navigator;
  unmount: () => void;
}

export function testConfig(): AppConfig {
  return buildConfiguration(sdkAdUnitLists);
}

/** Mounts the app for `config` in a fresh element of the document. */
export function mountApp(
  config: AppConfig = testConfig(),
  observer: NavigatorObserver = { didPush() {}, didPop() {} },
): MountedApp {
  const root = document.createElement("div");
  document.body.appendChild(root);
  const key: NavigatorKey = { current: undefined };
  act(() => {
    render(
      <AppRoot
        config={config}
        history={memoryHistory()}
        screenBuilders={screenBuilders}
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
      render(null, root);
      root.remove();
    },
  };
}
