import { afterEach, describe, expect, it, vi } from "vitest";
import { holdEarlyTaps, pageBootScript, takeHeldErrors } from "./page";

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

describe("the page's first script", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it("holds taps for the app, which takes them over, and asks for the app's module after a frame", async () => {
    document.body.innerHTML = '<div id="app"><button id="a">A</button></div>';
    const button = document.querySelector("button")!;
    const clicked = vi.fn();
    button.addEventListener("click", clicked);
    // The module is only looked at, not loaded.
    const appended = vi.spyOn(document.head, "append").mockImplementation(() => undefined);
    new Function(pageBootScript("./_app/main-X.js"))();

    expect(appended).not.toHaveBeenCalled();
    button.click();
    expect(clicked).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(appended).toHaveBeenCalledTimes(1));
    const script = appended.mock.calls[0]![0] as HTMLScriptElement;
    expect(script.getAttribute("src")).toBe("./_app/main-X.js");
    expect(script.type).toBe("module");

    // The app starts and takes over what the page held.
    holdEarlyTaps(document.getElementById("app")!).release();
    expect(clicked).toHaveBeenCalledTimes(1);
    // Held taps are handed over once; the next app start holds its own.
    const own = holdEarlyTaps(document.getElementById("app")!);
    button.click();
    own.release();
    expect(clicked).toHaveBeenCalledTimes(2);
  });

  it("asks for the app's module only once the first picture has arrived", async () => {
    document.body.innerHTML = '<div id="app"><img src="tile.webp"><button>A</button></div>';
    const picture = document.querySelector("img")!;
    Object.defineProperty(picture, "complete", { value: false });
    const appended = vi.spyOn(document.head, "append").mockImplementation(() => undefined);
    new Function(pageBootScript("./_app/main-X.js"))();

    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(appended).not.toHaveBeenCalled();
    picture.dispatchEvent(new Event("load"));
    await vi.waitFor(() => expect(appended).toHaveBeenCalledTimes(1));
  });

  it("keeps the errors nothing caught before the app ran, until the app takes them once", () => {
    document.body.innerHTML = '<div id="app"><button>A</button></div>';
    vi.spyOn(document.head, "append").mockImplementation(() => undefined);
    new Function(pageBootScript("./_app/main-X.js"))();
    const thrown = new Error("Thrown as the page is read");
    window.dispatchEvent(new ErrorEvent("error", { error: thrown, message: thrown.message }));
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));

    const held = takeHeldErrors();
    expect(held[0]).toBe(thrown);
    expect(held[1]).toEqual(new Error("Script error."));
    expect(held).toHaveLength(2);
    // From here the app's own handling reports them: the page keeps none twice.
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("Later") }));
    expect(held).toHaveLength(2);
    expect(takeHeldErrors()).toEqual([]);
  });
});
