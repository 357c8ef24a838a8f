import { afterEach, describe, expect, it, vi } from "vitest";
import { holdEarlyTaps } from "./page";

describe("holdEarlyTaps", () => {
  afterEach(() => document.body.replaceChildren());

  function page() {
    const root = document.createElement("div");
    root.innerHTML =
      '<button type="button" id="a"><span>A</span></button><button id="b">B</button><p>text</p>';
    document.body.append(root);
    const clicked: string[] = [];
    // What the app attaches when it takes the page over.
    const attach = () =>
      root
        .querySelectorAll("button")
        .forEach((button) => button.addEventListener("click", () => clicked.push(button.id)));
    return {
      root,
      clicked,
      attach,
      at: (selector: string) => root.querySelector<HTMLElement>(selector)!,
    };
  }

  it("hands the last tap on a button to that button once released, once", () => {
    const { root, clicked, attach, at } = page();
    const taps = holdEarlyTaps(root);
    // Attached already, so that a tap let through would show.
    attach();
    at("#b").click();
    at("#a span").click();
    expect(clicked).toEqual([]);
    taps.release();
    expect(clicked).toEqual(["a"]);
    at("#b").click();
    expect(clicked).toEqual(["a", "b"]);
  });

  it.each([
    ["a tap beside the buttons", "p"],
    ["no tap at all", undefined],
  ])("hands on nothing after %s", (_, selector) => {
    const { root, clicked, attach, at } = page();
    const taps = holdEarlyTaps(root);
    if (selector) at(selector).click();
    attach();
    taps.release();
    expect(clicked).toEqual([]);
  });

  it("drops the tap when its button is gone by then", () => {
    const { root, clicked, at } = page();
    const taps = holdEarlyTaps(root);
    const button = at("#a");
    const later = vi.fn();
    button.addEventListener("click", later);
    button.click();
    button.remove();
    taps.release();
    expect(later).not.toHaveBeenCalled();
    expect(clicked).toEqual([]);
  });
});
