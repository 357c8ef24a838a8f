import { afterEach, describe, expect, it } from "vitest";
import { hydrateApp, mountApp } from "../app/testing/mount_app";

afterEach(() => {
  document.body.innerHTML = "";
});

const titleBar = (root: HTMLElement) => root.querySelector(".dashboard-scroll > .title-bar")!;

describe("the dashboard's title bar", () => {
  it("is raised when the app takes over a page already scrolled under it", () => {
    // The page as it was served, scrolled before the app answered.
    const served = mountApp();
    const markup = served.root.innerHTML;
    served.unmount();
    const root = document.createElement("div");
    root.innerHTML = markup;
    document.body.append(root);
    root.querySelector(".dashboard-scroll")!.scrollTop = 30;

    const app = hydrateApp(root);
    expect(titleBar(root).getAttribute("data-elevated")).toBe("true");
    app.unmount();
  });

  it("stays flat when the app takes over a page at its top", () => {
    const served = mountApp();
    const markup = served.root.innerHTML;
    served.unmount();
    const root = document.createElement("div");
    root.innerHTML = markup;
    document.body.append(root);

    const app = hydrateApp(root);
    expect(titleBar(root).hasAttribute("data-elevated")).toBe(false);
    app.unmount();
  });
});
