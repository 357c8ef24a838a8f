import { fireEvent, screen, within } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { h } from "preact";
import { AZAN_ROUTE, TAKBIRAN_ROUTE } from "../config/build_configuration";
import { ModuleEntry, type AppConfig, type ModuleConfig } from "../config/records";
import type { HistoryBridge } from "../platform/history";
import { Navigator, type NavigatorObserver, type PageRoute } from "./navigator";
import { RouteObserver } from "./route_observer";
import { mountApp, testConfig, type MountedApp } from "../app/testing/mount_app";

function fakeHistory() {
  let back: () => void = () => undefined;
  const bridge: HistoryBridge & { systemBack: () => void; restored: number[] } = {
    restored: [],
    push: vi.fn(),
    back: vi.fn(),
    restore(depth) {
      bridge.restored.push(depth);
    },
    onBack(listener) {
      back = listener;
      return () => (back = () => undefined);
    },
    systemBack: () => back(),
  };
  return bridge;
}

function navigatorFor(routes: string[], observers: NavigatorObserver[] = []) {
  const history = fakeHistory();
  const navigator = new Navigator({
    routes: new Map(routes.map((name) => [name, () => h("div", null, name)])),
    observers,
    history,
  });
  navigator.start(routes[0]!);
  return { navigator, history };
}

const names = (navigator: Navigator) => navigator.entries.value.map((e) => e.route.name);

describe("Navigator", () => {
  it("throws on a route name outside the table and keeps the stack", () => {
    const { navigator } = navigatorFor(["/a", "/b"]);
    navigator.pushNamed("/b");
    expect(() => navigator.pushNamed("/missing")).toThrow(/\/missing/);
    expect(names(navigator)).toEqual(["/a", "/b"]);
  });

  it("asks the top route's interceptors, the last registered first, before popping", async () => {
    const { navigator } = navigatorFor(["/a", "/b"]);
    const route = navigator.pushNamed("/b");
    const calls: string[] = [];
    route.interceptors.push(() => (calls.push("outer"), false));
    let keep = true;
    route.interceptors.push(async () => (calls.push("inner"), keep));
    expect(await navigator.maybePop()).toBe(false);
    expect(calls).toEqual(["inner"]);
    keep = false;
    expect(await navigator.maybePop()).toBe(true);
    expect(calls).toEqual(["inner", "inner", "outer"]);
    expect(names(navigator)).toEqual(["/a"]);
  });

  it("puts the history entry back when a system back is refused", async () => {
    const { navigator, history } = navigatorFor(["/a", "/b"]);
    const route = navigator.pushNamed("/b");
    route.interceptors.push(() => true);
    history.systemBack();
    await vi.waitFor(() => expect(history.restored).toEqual([1]));
    expect(names(navigator)).toEqual(["/a", "/b"]);
    route.interceptors.length = 0;
    history.systemBack();
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/a"]));
    expect(history.back).not.toHaveBeenCalled();
  });

  it("keeps a history entry above the bottom route while it has interceptors", async () => {
    const { navigator, history } = navigatorFor(["/a", "/b"]);
    const bottom = navigator.top!;
    const handled = vi.fn(() => true);
    const remove = navigator.addBackInterceptor(bottom, handled);
    expect(history.push).toHaveBeenLastCalledWith(1);
    history.systemBack();
    // Still intercepting: the guard entry is put back.
    await vi.waitFor(() => expect(history.push).toHaveBeenCalledTimes(2));
    expect(handled).toHaveBeenCalledTimes(1);
    navigator.pushNamed("/b");
    expect(history.back).toHaveBeenCalledTimes(1);
    navigator.pop();
    expect(history.push).toHaveBeenCalledTimes(4);
    remove();
    expect(history.back).toHaveBeenCalledTimes(3);
    expect(names(navigator)).toEqual(["/a"]);
  });

  it("never pops the bottom route", async () => {
    const { navigator } = navigatorFor(["/a"]);
    expect(await navigator.maybePop()).toBe(false);
    navigator.pop();
    expect(names(navigator)).toEqual(["/a"]);
  });

  it("tells subscribed screens when they are covered and uncovered", () => {
    const observer = new RouteObserver();
    const { navigator } = navigatorFor(["/a", "/b", "/c"], [observer]);
    const events: string[] = [];
    const bottom = navigator.top as PageRoute;
    observer.subscribe(
      {
        didPush: () => events.push("push"),
        didPushNext: () => events.push("covered"),
        didPopNext: () => events.push("uncovered"),
      },
      bottom,
    );
    navigator.pushNamed("/b");
    navigator.pushNamed("/c");
    navigator.pop();
    navigator.pop();
    expect(events).toEqual(["push", "covered", "uncovered"]);
  });
});

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
});

function withModule(config: AppConfig, replaced: ModuleConfig): AppConfig {
  const modules = config.modules.map((e) =>
    e.module.route === replaced.route ? new ModuleEntry(replaced, e.tiles) : e,
  );
  return { ...config, modules };
}

const topPage = () => {
  const pages = document.querySelectorAll<HTMLElement>(".route-page:not([data-covered])");
  return within(pages[pages.length - 1]!);
};

describe("page frame navigation", () => {
  it("shows the dashboard without a back arrow and module screens with one", () => {
    app = mountApp();
    expect(topPage().queryByRole("button", { name: "Back" })).toBeNull();
    act(() => void app!.navigator.pushNamed(AZAN_ROUTE));
    expect(topPage().getByRole("heading", { name: "Azan Terindah" })).toBeTruthy();
    fireEvent.click(topPage().getByRole("button", { name: "Back" }));
    return vi.waitFor(() => expect(app!.navigator.entries.value).toHaveLength(1));
  });

  it("opens the drawer of a drawer-mode module and opens a row's module over the current route", async () => {
    const config = testConfig();
    const azan = config.modules.find((e) => e.module.route === AZAN_ROUTE)!.module;
    const drawerAzan = Object.assign(Object.create(Object.getPrototypeOf(azan)), azan, {
      navigationMode: "drawer",
    }) as ModuleConfig;
    app = mountApp(withModule(config, drawerAzan));
    act(() => void app!.navigator.pushNamed(AZAN_ROUTE));
    expect(topPage().queryByRole("button", { name: "Back" })).toBeNull();
    fireEvent.click(topPage().getByRole("button", { name: "Open navigation menu" }));
    const drawer = within(await screen.findByRole("navigation", { name: "Navigation drawer" }));
    expect(drawer.getByText("Header Title")).toBeTruthy();
    expect(drawer.getAllByRole("separator")).toHaveLength(1);
    expect(drawer.getByRole("button", { name: "About" })).toBeTruthy();
    act(() => {
      fireEvent.click(drawer.getByRole("button", { name: "Takbiran" }));
    });
    expect(screen.queryByRole("navigation", { name: "Navigation drawer" })).toBeNull();
    expect(names(app.navigator)).toEqual([config.startRoute, AZAN_ROUTE, TAKBIRAN_ROUTE]);
  });
});
