// The seek bar's thumb and filled track, moved by transforms (no layout).
import { useSignalEffect, type ReadonlySignal } from "@preact/signals";
import { useRef } from "preact/hooks";
import { thumbPath, type SeekMotion } from "./seek_motion";

/**
 * Moves the thumb and the fill. While playing they move with the shown
 * times, in the same redraw (`shownAt` is the moment those were worked out
 * for): a running animation would have the page draw a frame at every
 * display refresh, for a thumb that moves a pixel or two a second. Dragging,
 * paused or without a motion they stand at `standing`. A transform is
 * written only when it changes.
 */
export function useThumbMotion(options: {
  /** The value the finger holds, while dragging. */
  drag: ReadonlySignal<number | undefined>;
  motion: ReadonlySignal<SeekMotion> | undefined;
  shownAt: ReadonlySignal<number>;
  /** Where they stand when not running: a fraction of the track. */
  standing: () => number;
}): { fill: { current: HTMLDivElement | null }; thumb: { current: HTMLDivElement | null } } {
  const fill = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  useSignalEffect(() => {
    const drag = options.drag.value;
    const motion = options.motion?.value;
    const fraction =
      drag === undefined && motion
        ? thumbPath(motion, options.shownAt.value).fraction
        : options.standing();
    move(fill.current, `scaleX(${fraction})`);
    move(thumb.current, `translateX(${fraction * 100}%)`);
  });
  return { fill, thumb };
}

function move(element: HTMLElement | null, transform: string): void {
  if (element && element.style.transform !== transform) element.style.transform = transform;
}
