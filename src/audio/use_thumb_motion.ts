// The seek bar's thumb and filled track, moved by transforms (no layout).
import type { ReadonlySignal } from "@preact/signals";
import { useRef } from "preact/hooks";
import { thumbPath, type SeekMotion } from "./seek_motion";
import { useDrawEffect } from "./use_draw_effect";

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
  // What was written last: reading the style back costs more than this.
  const shown = useRef<number | undefined>(undefined);
  useDrawEffect(() => {
    const drag = options.drag.value;
    const motion = options.motion?.value;
    const fraction =
      drag === undefined && motion
        ? thumbPath(motion, options.shownAt.value).fraction
        : options.standing();
    if (!fill.current || !thumb.current || fraction === shown.current) return;
    shown.current = fraction;
    fill.current.style.transform = `scaleX(${fraction})`;
    thumb.current.style.transform = `translateX(${fraction * 100}%)`;
  });
  return { fill, thumb };
}
