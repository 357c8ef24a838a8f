import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { browserHistory, type HistoryWindow } from "./history";

describe("browserHistory", () => {
  it("stops calling a back listener once the function onBack returned has run", () => {
    const bridge = browserHistory();
    const bottom: unknown = history.state;
    const kept = vi.fn();
    const removed = vi.fn();
    bridge.onBack(kept);
    const remove = bridge.onBack(removed);
    const goBack = () => window.dispatchEvent(new PopStateEvent("popstate", { state: bottom }));

    bridge.push(1);
    goBack();
    expect([kept.mock.calls.length, removed.mock.calls.length]).toEqual([1, 1]);

    remove();
    bridge.push(1);
    goBack();
    expect([kept.mock.calls.length, removed.mock.calls.length]).toEqual([2, 1]);
  });

  describe("a layer over the app", () => {
    // A window of its own, so that bridges of other tests hear nothing of it.
    let win: EventTarget & {
      history: { state: unknown; replaceState: Mock; pushState: Mock; back: Mock };
    };
    let history: (typeof win)["history"];
    beforeEach(() => {
      history = {
        state: null,
        replaceState: vi.fn((state: unknown) => void (history.state = state)),
        pushState: vi.fn((state: unknown) => void (history.state = state)),
        back: vi.fn(),
      };
      win = Object.assign(new EventTarget(), { history });
    });
    const bridgeOf = () => browserHistory(win as unknown as HistoryWindow);
    const popTo = (depth: number) =>
      win.dispatchEvent(new PopStateEvent("popstate", { state: { dadezaviDepth: depth } }));

    it("is closed by the next back, which the back listeners do not hear", () => {
      const bridge = bridgeOf();
      const listener = vi.fn();
      bridge.onBack(listener);
      const closed = vi.fn();
      const remove = bridge.pushLayer(closed);
      expect(history.state).toEqual({ dadezaviDepth: 1 });

      popTo(0);
      expect([closed.mock.calls.length, listener.mock.calls.length]).toEqual([1, 0]);
      // Its entry is gone already: removing it takes nothing more back.
      remove();
      expect(history.back).not.toHaveBeenCalled();
      // A push after it lands at once, and the next back is the app's again.
      bridge.push(1);
      popTo(0);
      expect([closed.mock.calls.length, listener.mock.calls.length]).toEqual([1, 1]);
    });

    it("closed otherwise, takes its entry back before a push made meanwhile lands", () => {
      const bridge = bridgeOf();
      const closed = vi.fn();
      const remove = bridge.pushLayer(closed);
      history.pushState.mockClear();
      remove();
      bridge.push(1);
      expect(history.back).toHaveBeenCalledOnce();
      expect(history.pushState).not.toHaveBeenCalled();

      popTo(0);
      expect(history.pushState).toHaveBeenCalledWith({ dadezaviDepth: 1 }, "");
      expect(closed).not.toHaveBeenCalled();
    });
  });
});
