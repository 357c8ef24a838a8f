import { useLayoutEffect, useReducer } from "preact/hooks";
import type { Followed } from "./state_controller";

/**
 * The controller's current state; the calling component is drawn again for
 * each state the controller emits. Views follow a controller as everyone
 * else does, by listening to it.
 */
export function useControllerState<S>(controller: Followed<S>): S {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const state = controller.state;
  useLayoutEffect(() => {
    // A state emitted between drawing and listening is not missed.
    if (controller.state !== state) redraw(undefined);
    return controller.listen(() => redraw(undefined));
  }, [controller]);
  return state;
}
