// What the seek bar shows as text and as its slider's range, following the
// published position or, while playing, the motion worked out from it.
import { batch, effect, useSignal, type ReadonlySignal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { timeText } from "../lib/time_text";
import type { PositionState } from "./player_controller";
import { motionPosition, nextTimeChange, type SeekMotion } from "./seek_motion";

/** What the slider spans and shows for a track of `max` at `position`; milliseconds. */
function seekBarValues(
  max: number,
  position: number,
): { max: number; value: number; elapsed: number; remaining: number } {
  return { max, value: Math.min(position, max), elapsed: position, remaining: max - position };
}

export interface SeekTimes {
  /** The track's length, the slider's end. */
  readonly max: ReadonlySignal<number>;
  /** The position in whole seconds, as the slider holds it. */
  readonly second: ReadonlySignal<number>;
  readonly elapsedText: ReadonlySignal<string>;
  readonly remainingText: ReadonlySignal<string>;
  /** The moment (`Date.now()` time) the shown values were worked out for. */
  readonly shownAt: ReadonlySignal<number>;
}

/**
 * The shown values, each in a signal of its own that (holding the same
 * value) stays quiet until a shown digit changes. While a motion is given
 * they follow it, woken by a timer only when a time text changes, instead of
 * at every tick of the position, and only while on screen (`onScreen`).
 */
export function useSeekTimes(
  state: ReadonlySignal<PositionState>,
  motion: ReadonlySignal<SeekMotion> | undefined,
  onScreen: ReadonlySignal<boolean> | undefined,
): SeekTimes {
  const max = useSignal(0);
  const second = useSignal(0);
  const elapsedText = useSignal("");
  const remainingText = useSignal("");
  const shownAt = useSignal(0);
  const woken = useSignal(0);
  useEffect(
    () =>
      effect(() => {
        const moving = motion?.value;
        // Read, so that a wake-up runs this again.
        const now = Math.max(woken.value, Date.now());
        const values = moving
          ? seekBarValues(moving.duration ?? 0, motionPosition(moving, now))
          : seekBarValues(state.value.currentItem?.duration ?? 0, state.value.position);
        batch(() => {
          max.value = values.max;
          second.value = Math.trunc(values.value / 1000) * 1000;
          elapsedText.value = timeText(values.elapsed);
          remainingText.value = timeText(values.remaining);
          shownAt.value = now;
        });
        // Off screen nothing is drawn: the times are worked out afresh when it shows again.
        if (!moving || onScreen?.value === false) return;
        const delay = nextTimeChange(moving, now);
        if (delay === undefined) return;
        const timer = setTimeout(() => (woken.value = Date.now()), delay);
        return () => clearTimeout(timer);
      }),
    [state, motion, onScreen],
  );
  return { max, second, elapsedText, remainingText, shownAt };
}
