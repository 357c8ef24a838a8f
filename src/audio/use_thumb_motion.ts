// The seek bar's thumb and filled track, moved by transforms (no layout).
import { useSignalEffect, type ReadonlySignal } from "@preact/signals";
import { useRef } from "preact/hooks";
import { thumbPath, type SeekMotion } from "./seek_motion";

/**
 * Moves the thumb and the fill. While playing they run to the end as one
 * animation on the compositor, set again only when the published state
 * changes; dragging, paused or without a motion they stand at `standing`.
 */
export function useThumbMotion(options: {
  /** The value the finger holds, while dragging. */
  drag: ReadonlySignal<number | undefined>;
  motion: ReadonlySignal<SeekMotion> | undefined;
  /** Where they stand when not running: a fraction of the track. */
  standing: () => number;
}): { fill: { current: HTMLDivElement | null }; thumb: { current: HTMLDivElement | null } } {
  const fill = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  useSignalEffect(() => {
    const drag = options.drag.value;
    const motion = options.motion?.value;
    const path =
      drag === undefined && motion
        ? thumbPath(motion, Date.now())
        : { fraction: options.standing(), toEndMs: undefined };
    move(fill.current, (fraction) => `scaleX(${fraction})`, path);
    move(thumb.current, (fraction) => `translateX(${fraction * 100}%)`, path);
  });
  return { fill, thumb };
}

function move(
  element: HTMLElement | null,
  transform: (fraction: number) => string,
  path: { fraction: number; toEndMs: number | undefined },
): void {
  if (!element) return;
  for (const animation of element.getAnimations?.() ?? []) {
    // Some engines report a cancelled animation's promise as unhandled.
    animation.finished.catch(() => undefined);
    animation.cancel();
  }
  element.style.transform = transform(path.fraction);
  if (path.toEndMs !== undefined && typeof element.animate === "function") {
    element.animate([{ transform: transform(path.fraction) }, { transform: transform(1) }], {
      duration: path.toEndMs,
      easing: "linear",
      fill: "forwards",
    });
  }
}
