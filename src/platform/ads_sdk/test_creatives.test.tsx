import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHistory } from "../fake_history";
import { openTestInterstitial } from "./test_creatives";

const dialog = () => document.querySelector('dialog[aria-label="Test ad"]');

afterEach(() => {
  document.body.replaceChildren();
});

describe("openTestInterstitial", () => {
  it("is closed by the back gesture as by its Close button, once", () => {
    const history = new FakeHistory();
    const closed = vi.fn();
    openTestInterstitial(history, closed);
    expect(history.layers).toHaveLength(1);

    history.systemBack();
    expect(closed).toHaveBeenCalledOnce();
    expect(dialog()).toBeNull();
    history.systemBack();
    expect(closed).toHaveBeenCalledOnce();
  });

  it.each([
    ["its Close button", () => (dialog()?.querySelector("button") as HTMLButtonElement).click()],
    ["being removed", (remove: () => void) => remove()],
  ])("gives the back gesture back when closed by %s", (_name, close) => {
    const history = new FakeHistory();
    const remove = openTestInterstitial(history, () => undefined);
    close(remove);
    expect(dialog()).toBeNull();
    expect(history.layers).toEqual([]);
  });
});
