// Where the seek bar's thumb runs while a track plays, and when its times change.
import { movedPosition } from "../platform/audio_service/audio_service";

/** How the position moves from the last published state on: milliseconds, `Date.now()` time. */
export interface SeekMotion {
  readonly position: number;
  readonly updateTime: number;
  readonly speed: number;
  /** Sound is heard: playing and ready. */
  readonly moving: boolean;
  readonly duration: number | undefined;
}

/** The position at `now`: moved on from the published one while sound is heard, within the track. */
export function motionPosition(motion: SeekMotion, now: number): number {
  return Math.max(0, movedPosition(motion, motion.moving, now, motion.duration));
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
  const position = motionPosition(motion, now);
  const moving = motion.moving && speed > 0 && position < duration;
  return {
    fraction: position / duration,
    toEndMs: moving ? (duration - position) / speed : undefined,
  };
}

/**
 * How late a time text may change so that both change in one redraw: no
 * later than the position's own refresh would have shown it.
 */
const MERGE_MS = 200;

/**
 * Milliseconds from `now` until the shown times change: the elapsed time at
 * its next whole second, the remaining time (duration minus position, seconds
 * cut) at its own; both at the later of the two when they are at most
 * `MERGE_MS` apart. Undefined while the position stands.
 */
export function nextTimeChange(motion: SeekMotion, now: number): number | undefined {
  const { duration, speed } = motion;
  if (!motion.moving || speed <= 0) return undefined;
  const position = motionPosition(motion, now);
  if (duration !== undefined && position >= duration) return undefined;
  const elapsedAhead = (1000 - (position % 1000)) / speed;
  const remainingAhead =
    duration === undefined ? elapsedAhead : ((duration - position) % 1000) / speed;
  const first = Math.min(elapsedAhead, remainingAhead);
  const last = Math.max(elapsedAhead, remainingAhead);
  // One millisecond past the change, so the wake-up finds the new digit.
  return Math.ceil(last - first <= MERGE_MS ? last : first) + 1;
}
