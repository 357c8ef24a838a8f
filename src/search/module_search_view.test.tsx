import { fireEvent, within } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AZAN_ROUTE } from "../config/build_configuration";
import { ABOUT_ROUTE } from "../config/records";
import { mountApp, type MountedApp } from "../app/testing/mount_app";
import { installOpenModuleSearchHook, type OpenModuleSearchHook } from "./search_test_hook";

// Nothing in this build opens the module search; the tests send the open
// request through the hook that end-to-end builds install.
let app: MountedApp;
// The search's code loads with its first open. Here that first load is a cold
// transform of the module, which can take longer than a wait for the field on
// a busy machine, so it is done once before any test waits.
beforeAll(() => import("./search_parts"));
let hook: OpenModuleSearchHook;
beforeEach(() => {
  hook = installOpenModuleSearchHook();
  app = mountApp(undefined, undefined, undefined, hook.watch);
});
afterEach(() => {
  app.unmount();
  hook.uninstall();
  document.body.innerHTML = "";
});

const topPage = () => {
  const pages = document.querySelectorAll<HTMLElement>(".route-page:not([data-covered])");
  return within(pages[pages.length - 1]!);
};

/** Opens the search; the field's code loads with the first open, so it shows a moment later. */
async function openSearch() {
  act(() => {
    const hooks = globalThis as { __openModuleSearch?: () => boolean };
    expect(hooks.__openModuleSearch?.()).toBe(true);
  });
  return (await topPage().findByRole("textbox", { name: "Search" })) as HTMLInputElement;
}

/** Types a query and waits for its results, the engine and panel loading on the first. */
async function type(field: HTMLInputElement, text: string) {
  act(() => {
    fireEvent.input(field, { target: { value: text } });
  });
  await vi.waitFor(() =>
    expect(field.closest(".route-page")!.querySelector(".search-results")).not.toBeNull(),
  );
}

function show(route: string | undefined) {
  if (route) act(() => void app.navigator.pushNamed(route));
}

describe("module search", () => {
  it.each([
    ["the dashboard", undefined, "Asmaul Husna"],
    ["a module page frame", ABOUT_ROUTE, "DEVELOPER'S PAGE (AD)"],
  ])(
    "on %s covers the content with No matches found, and closing brings it back",
    async (_screen, route, contentButton) => {
      show(route);
      const page = topPage();
      expect(page.queryByRole("textbox", { name: "Search" })).toBeNull();
      expect(page.getByRole("button", { name: contentButton })).toBeTruthy();

      const field = await openSearch();
      expect(document.activeElement).toBe(field);
      await type(field, "xylophone");
      expect(page.getByText("No matches found")).toBeTruthy();
      expect(page.queryByRole("button", { name: contentButton })).toBeNull();

      act(() => {
        fireEvent.click(page.getByRole("button", { name: "Close search" }));
      });
      expect(page.queryByRole("textbox", { name: "Search" })).toBeNull();
      expect(page.getByRole("button", { name: contentButton })).toBeTruthy();
      await vi.waitFor(() => expect(page.queryByText("No matches found")).toBeNull());
      expect(document.activeElement).not.toBe(field);
    },
  );

  it("finds an audio module by a track title and opens it from its row", async () => {
    const page = topPage();
    await type(await openSearch(), "Azan Subuh");
    const list = within(page.getByRole("list"));
    // The tiles are covered: the only button of that name is the result row.
    expect(page.getAllByRole("button", { name: "Azan Terindah" })).toHaveLength(1);
    act(() => {
      fireEvent.click(list.getByRole("button", { name: "Azan Terindah" }));
    });
    expect(app.navigator.top?.name).toBe(AZAN_ROUTE);
  });

  it("closes on back without leaving the screen; the next back leaves it", async () => {
    show(ABOUT_ROUTE);
    const page = topPage();
    await type(await openSearch(), "azan");
    expect(page.getByRole("list")).toBeTruthy();

    let popped = true;
    await act(async () => {
      popped = await app.navigator.maybePop();
    });
    expect(popped).toBe(false);
    expect(app.navigator.top?.name).toBe(ABOUT_ROUTE);
    expect(page.queryByRole("textbox", { name: "Search" })).toBeNull();
    expect(page.queryByRole("list")).toBeNull();

    await act(async () => {
      popped = await app.navigator.maybePop();
    });
    expect(popped).toBe(true);
    expect(app.navigator.top?.name).toBe(app.config.startRoute);
  });

  it("searches with the magnifier and closes, and every close empties the field", async () => {
    show(ABOUT_ROUTE);
    const page = topPage();
    await type(await openSearch(), "takbiran");
    expect(page.getByRole("button", { name: "Takbiran" })).toBeTruthy();
    act(() => {
      fireEvent.click(page.getByRole("button", { name: "Search" }));
    });
    expect(page.queryByRole("textbox", { name: "Search" })).toBeNull();
    expect(page.queryByRole("button", { name: "Takbiran" })).toBeNull();
    expect((await openSearch()).value).toBe("");
  });

  it("takes the focus from the field on a tap on the panel, and changes nothing else", async () => {
    show(ABOUT_ROUTE);
    const page = topPage();
    const field = await openSearch();
    await type(field, "xylophone");
    act(() => {
      fireEvent.click(page.getByText("No matches found"));
    });
    expect(document.activeElement).not.toBe(field);
    expect(page.getByRole("textbox", { name: "Search" })).toBe(field);
    expect(page.getByText("No matches found")).toBeTruthy();
  });
});
