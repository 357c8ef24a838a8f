// Where the seek bar's thumb runs while a track plays.

/** How the position moves from the last published state on: milliseconds, `Date.now()` time. */
export interface SeekMotion {
  readonly position: number;
  readonly updateTime: number;
  readonly speed: number;
  /** Sound is heard: playing and ready. */
  readonly moving: boolean;
  readonly duration: number | undefined;
}

/**
 * The thumb's path from `now`: the fraction it stands at and, while the
 * track plays, how long it takes to reach the end at the current speed.
 */
export function thumbPath(
  motion: SeekMotion,
  now: number,
): { fraction: number; toEndMs: number | undefined } {
  const { duration, speed } = motion;
  if (duration === undefined || duration <= 0) return { fraction: 0, toEndMs: undefined };
  const elapsed = motion.moving ? Math.max(0, now - motion.updateTime) * speed : 0;
  const position = Math.min(duration, Math.max(0, motion.position + elapsed));
  const fraction = position / duration;
  const moving = motion.moving && speed > 0 && position < duration;
  return { fraction, toEndMs: moving ? (duration - position) / speed : undefined };
}
