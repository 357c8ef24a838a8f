import { h, render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHistory } from "../platform/fake_history";
import { Navigator } from "./navigator";
import { NavigatorView } from "./navigator_view";

function mountStack() {
  const navigator = new Navigator({
    routes: new Map([
      ["/a", () => h("h1", null, "Page A")],
      ["/b", () => h("h1", null, "Page B")],
    ]),
    observers: [],
    history: new FakeHistory(),
  });
  navigator.start("/a");
  const root = document.createElement("div");
  document.body.append(root);
  render(<NavigatorView navigator={navigator} />, root);
  return { navigator, root };
}

const heading = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll("h1")].find((element) => element.textContent === text);

/** Until the view's effects have run once. */
const effectsRun = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

afterEach(() => {
  document.body.innerHTML = "";
});

describe("NavigatorView focus", () => {
  it.each([
    // A tap held from before the app answered is handed on right after the first render.
    ["pushed before the view's effects have run", false],
    ["pushed later", true],
  ])("moves the focus to the heading of a page %s", async (_when, waitFirst) => {
    const { navigator, root } = mountStack();
    if (waitFirst) await effectsRun();
    navigator.pushNamed("/b");
    await vi.waitFor(() => expect(document.activeElement).toBe(heading(root, "Page B")));
  });

  it("leaves the focus alone on the first page drawn", async () => {
    const { root } = mountStack();
    await effectsRun();
    await effectsRun();
    expect(heading(root, "Page A")).toBeDefined();
    expect(document.activeElement).toBe(document.body);
  });
});
