import { effect, type ReadonlySignal } from "@preact/signals-core";
import { useLayoutEffect, useReducer } from "preact/hooks";

/**
 * The signal's current value; the calling component is drawn again whenever
 * it changes. The views that start with the app subscribe this way, so the
 * signals integration for preact (which subscribes a view to every signal it
 * reads while drawing) loads only with the player, whose views use it.
 */
export function useSignalValue<T>(source: ReadonlySignal<T>): T {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const value = source.peek();
  useLayoutEffect(() => {
    let shown = value;
    // Runs at once too: a change between drawing and subscribing is not missed.
    return effect(() => {
      const next = source.value;
      if (Object.is(next, shown)) return;
      shown = next;
      redraw(undefined);
    });
  }, [source]);
  return value;
}
