// Writes to the page that follow signals, in the task that changed them.
import { effect } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";

/**
 * Runs `draw` now and again whenever a signal it read changes, at once, in
 * the same task: the signal-bound texts are written there too, so the page
 * lays out and paints once for both. (The integration's own signal effect
 * waits for the next animation frame, which costs a second layout.)
 */
export function useDrawEffect(draw: () => void): void {
  const latest = useRef(draw);
  latest.current = draw;
  useEffect(() => effect(() => latest.current()), []);
}
