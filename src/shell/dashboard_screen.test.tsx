import { afterEach, expect, it } from "vitest";
import { hydrateApp, mountApp } from "../app/testing/mount_app";

afterEach(() => {
  document.body.innerHTML = "";
});

/** The page as it was served, scrolled by `scrollTop` before the app answered. */
function servedPage(scrollTop: number): HTMLElement {
  const served = mountApp();
  const markup = served.root.innerHTML;
  served.unmount();
  const root = document.createElement("div");
  root.innerHTML = markup;
  document.body.append(root);
  root.querySelector(".dashboard-scroll")!.scrollTop = scrollTop;
  return root;
}

it.each([
  ["raised", 30, "true"],
  ["flat", 0, null],
])(
  "the dashboard's title bar is %s when the app takes over a page scrolled by %i px",
  (_how, scrollTop, elevated) => {
    const root = servedPage(scrollTop);
    const app = hydrateApp(root);
    const titleBar = root.querySelector(".dashboard-scroll > .title-bar")!;
    expect(titleBar.getAttribute("data-elevated")).toBe(elevated);
    app.unmount();
  },
);
