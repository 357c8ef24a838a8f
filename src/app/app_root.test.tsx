import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppConfig, ScreenBuilders } from "../config/records";
import { memoryHistory } from "../platform/history";
import { preferencesWhenReady } from "../platform/preferences";
import { Navigator } from "../shell/navigator";
import { NavigatorView } from "../shell/navigator_view";
import { postFrameHookHolder } from "../shell/post_frame_hook";
import { RouteObserver } from "../shell/route_observer";
import type { ScreenContext } from "../shell/screen_context";
import { checkTermsAcceptance } from "../shell/terms_prompt";
import { AppConfigValue, RouteObserverValue } from "./app_context";
import { routeTable } from "./app_root";
import { browserPlatform } from "./browser_platform";
import { appTree } from "./start_up";
import { mountApp, testConfig } from "./testing/mount_app";

vi.mock("../shell/terms_prompt", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../shell/terms_prompt")>();
  return { ...actual, checkTermsAcceptance: vi.fn(actual.checkTermsAcceptance) };
});

const containers: HTMLElement[] = [];
function mount(tree: Parameters<typeof render>[0]): HTMLElement {
  const container = document.createElement("div");
  document.body.appendChild(container);
  containers.push(container);
  act(() => render(tree, container));
  return container;
}

afterEach(() => {
  for (const container of containers.splice(0)) render(null, container);
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("AppRoot", () => {
  it("rendered twice, starts the terms check once and builds one navigator", () => {
    vi.mocked(checkTermsAcceptance).mockClear();
    const platform = browserPlatform();
    const config = testConfig(platform);
    const history = memoryHistory();
    const onBack = vi.spyOn(history, "onBack");
    const makeCrashObserver = vi.fn(() => ({ didPush() {}, didPop() {} }));
    const tree = appTree(config, platform, history, makeCrashObserver, preferencesWhenReady());

    const first = mount(tree);
    render(null, first);
    const second = mount(tree);

    expect(checkTermsAcceptance).toHaveBeenCalledTimes(1);
    expect(makeCrashObserver).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(second.querySelector(`[data-route="${config.startRoute}"]`)).not.toBeNull();
  });

  it("gives each screen the configuration and route observer provided above it", () => {
    const config = testConfig();
    const provided: AppConfig = { ...config };
    const observer = new RouteObserver();
    let seen: ScreenContext | undefined;
    const screenBuilders = {
      dashboard: (_module, context) => {
        seen = context as ScreenContext;
        return <p>dashboard</p>;
      },
    } as ScreenBuilders;
    const navigator = new Navigator({
      routes: routeTable(config, { screenBuilders, platform: browserPlatform() }),
      observers: [],
      history: memoryHistory(),
    });
    navigator.start(config.startRoute);

    mount(
      <AppConfigValue.Provider value={provided}>
        <RouteObserverValue.Provider value={observer}>
          <NavigatorView navigator={navigator} />
        </RouteObserverValue.Provider>
      </AppConfigValue.Provider>,
    );

    expect(seen?.config).toBe(provided);
    expect(seen?.routeObserver).toBe(observer);
  });
});

describe("the post-frame hook", () => {
  it.each([
    { hook: "this build's, switched off", enabled: false, frames: 0 },
    { hook: "a switched-on one", enabled: true, frames: 1 },
  ])("with $hook, drawing the dashboard asks for $frames animation frames", (row) => {
    const config = testConfig();
    const stored = postFrameHookHolder().config;
    const frames = vi.spyOn(window, "requestAnimationFrame");
    const app = mountApp({
      ...config,
      postFrameHook: { ...config.postFrameHook, enabled: row.enabled },
    });
    try {
      expect(frames).toHaveBeenCalledTimes(row.frames);
    } finally {
      app.unmount();
      postFrameHookHolder().config = stored;
    }
  });
});
