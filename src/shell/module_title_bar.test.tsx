import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AZAN_ROUTE } from "../config/build_configuration";
import type { AppBarAction, AudioPlayerOnlineModule } from "../config/records";
import type { PlatformServices } from "../platform/platform_services";
import { materialIcon } from "../theme/icon";
import { ThemeProvider } from "../theme/theme_context";
import { ModuleTitleBar } from "./module_title_bar";
import { RouteObserver } from "./route_observer";
import { ScreenContextValue, type ScreenContext } from "./screen_context";
import { screenBuilders } from "../app/screen_builders";
import { mountApp, type MountedApp } from "../app/testing/mount_app";

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
});

function action(label: string, onSelected = vi.fn()): AppBarAction {
  return { label, icon: materialIcon(0xe33d), iconSize: 24, onSelected };
}

function renderTitleBar(actions: AppBarAction[]) {
  app = mountApp();
  const azan = app.config.modules.find((e) => e.module.route === AZAN_ROUTE)!
    .module as AudioPlayerOnlineModule;
  const context: ScreenContext = {
    config: app.config,
    screenBuilders,
    navigator: app.navigator,
    routeObserver: new RouteObserver(),
    route: app.navigator.top!,
    platform: {} as PlatformServices,
  };
  const view = render(
    <ScreenContextValue.Provider value={context}>
      <ThemeProvider theme={app.config.theme}>
        <ModuleTitleBar module={azan.copyWith(actions)} />
      </ThemeProvider>
    </ScreenContextValue.Provider>,
  );
  return { context, header: within(view.container.querySelector("header")!) };
}

describe("ModuleTitleBar actions", () => {
  it.each([
    { count: 1, buttons: ["A1"], menu: [] },
    { count: 3, buttons: ["A1", "A2", "A3"], menu: [] },
    { count: 4, buttons: ["A1", "A2"], menu: ["A3", "A4"] },
    { count: 5, buttons: ["A1", "A2"], menu: ["A3", "A4", "A5"] },
  ])("$count actions show $buttons.length icon buttons and a menu of $menu.length", (c) => {
    const actions = Array.from({ length: c.count }, (_, i) => action(`A${i + 1}`));
    const { header } = renderTitleBar(actions);
    for (const name of c.buttons) expect(header.getByRole("button", { name })).toBeTruthy();
    const more = header.queryByRole("button", { name: "More options" });
    expect(more !== null).toBe(c.menu.length > 0);
    for (const name of c.menu) expect(header.queryByRole("button", { name })).toBeNull();
  });

  it("lists the later actions in the overflow menu and calls the chosen one with the context", async () => {
    const chosen = vi.fn();
    const { header, context } = renderTitleBar([
      action("A1"),
      action("A2"),
      action("A3"),
      action("A4", chosen),
    ]);
    fireEvent.click(header.getByRole("button", { name: "More options" }));
    const menu = await screen.findByRole("menu");
    const entries = within(menu).getAllByRole("menuitem");
    expect(entries.map((e) => e.textContent)).toEqual(["A3", "A4"]);
    fireEvent.click(entries[1]!);
    expect(chosen).toHaveBeenCalledWith(context);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
