import { describe, expect, it, vi } from "vitest";
import { browserHistory } from "./history";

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
});
