import { render } from "@testing-library/preact";
import { useLayoutEffect } from "preact/hooks";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { StateController } from "./state_controller";
import { useControllerState } from "./use_controller_state";

class Text extends StateController<string> {
  set(next: string): void {
    this.emit(next);
  }
}

describe("useControllerState", () => {
  it("draws the view again for each emitted state, and not after it is gone", () => {
    const controller = new Text("first");
    let draws = 0;
    function View() {
      draws += 1;
      return <p>{useControllerState(controller)}</p>;
    }
    const view = render(<View />);
    expect(view.container.textContent).toBe("first");
    const drawnOnce = draws;

    act(() => controller.set("second"));
    expect(view.container.textContent).toBe("second");
    expect(draws).toBe(drawnOnce + 1);
    // An equal state is not emitted, so nothing is drawn.
    act(() => controller.set("second"));
    expect(draws).toBe(drawnOnce + 1);

    view.unmount();
    act(() => controller.set("third"));
    expect(draws).toBe(drawnOnce + 1);
  });

  it("catches a state emitted after drawing but before the view listened", () => {
    const controller = new Text("before");
    function View() {
      const state = useControllerState(controller);
      // A child's layout effect runs before the parent's own listening.
      return (
        <>
          <p>{state}</p>
          <Emit />
        </>
      );
    }
    function Emit() {
      useLayoutEffect(() => controller.set("after"), []);
      return null;
    }
    const view = render(<View />);
    expect(view.container.textContent).toBe("after");
  });
});
