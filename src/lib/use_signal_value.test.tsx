import { batch, signal } from "@preact/signals-core";
import { render } from "@testing-library/preact";
import { useLayoutEffect } from "preact/hooks";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { useSignalValue } from "./use_signal_value";

describe("useSignalValue", () => {
  it("draws the view again on each change, only then, and not after it is gone", () => {
    const source = signal("first");
    let draws = 0;
    function View() {
      draws += 1;
      return <p>{useSignalValue(source)}</p>;
    }
    const view = render(<View />);
    expect(view.container.textContent).toBe("first");
    const drawnOnce = draws;

    act(() => void (source.value = "second"));
    expect(view.container.textContent).toBe("second");
    expect(draws).toBe(drawnOnce + 1);

    // A change that is undone before anyone looks is no change.
    act(() =>
      batch(() => {
        source.value = "third";
        source.value = "second";
      }),
    );
    expect(draws).toBe(drawnOnce + 1);

    view.unmount();
    act(() => void (source.value = "fourth"));
    expect(draws).toBe(drawnOnce + 1);
  });

  it("catches a change made after drawing but before the view subscribed", () => {
    const source = signal(1);
    function View() {
      const value = useSignalValue(source);
      // A child's layout effect runs before the parent's own subscription.
      return (
        <>
          <p>{value}</p>
          <Bump />
        </>
      );
    }
    function Bump() {
      useLayoutEffect(() => void (source.value = 2), []);
      return null;
    }
    const view = render(<View />);
    expect(view.container.textContent).toBe("2");
  });
});
