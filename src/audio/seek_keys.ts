// The keys of the seek bar's slider: arrows by five seconds, pages by thirty,
// Home and End to the ends.
import type { ReadonlySignal } from "@preact/signals";
import type { PositionState } from "./player_controller";
import { motionPosition, type SeekMotion } from "./seek_motion";

/** Steps of the keys on the slider, in milliseconds. */
const ARROW_STEP_MS = 5_000;
const PAGE_STEP_MS = 30_000;

/** Where a key moves the slider from `value`, or undefined for a key it does not take. */
function keyTarget(key: string, value: number, max: number): number | undefined {
  const steps: Readonly<Record<string, number>> = {
    ArrowRight: ARROW_STEP_MS,
    ArrowUp: ARROW_STEP_MS,
    ArrowLeft: -ARROW_STEP_MS,
    ArrowDown: -ARROW_STEP_MS,
    PageUp: PAGE_STEP_MS,
    PageDown: -PAGE_STEP_MS,
  };
  if (key === "Home") return 0;
  if (key === "End") return max;
  const step = steps[key];
  return step === undefined ? undefined : Math.min(max, Math.max(0, value + step));
}

/**
 * Where a key pressed now seeks to: a step from where the position is at
 * this moment (moved on while playing), within the track of `max`.
 */
export function keySeekTarget(
  key: string,
  state: ReadonlySignal<PositionState>,
  motion: ReadonlySignal<SeekMotion> | undefined,
  max: number,
): number | undefined {
  const moving = motion?.peek();
  const at = moving ? motionPosition(moving, Date.now()) : state.peek().position;
  return keyTarget(key, Math.min(at, max), max);
}
