// Taps meant for the screen before a route change. The second tap of a
// double tap on a tile would land on the screen the first one opened (and
// start playback there); a double tap on Back would open the tile under the
// button. So for a moment after each change of the stack, and for any press
// that began before the change, pointer input reaches no route.

/** About the time a double tap's second tap may follow the first. */
const SETTLE_MS = 300;

export class PointerGuard {
  #changedAt = Number.NEGATIVE_INFINITY;
  #pressedAt = Number.NEGATIVE_INFINITY;

  constructor(readonly settleMs = SETTLE_MS) {}

  /** The stack changed at `now` (a page or overlay pushed or popped). */
  routeChanged(now: number): void {
    this.#changedAt = now;
  }

  /** Whether the routes take no pointer input at `now`. */
  settling(now: number): boolean {
    return now >= this.#changedAt && now - this.#changedAt < this.settleMs;
  }

  /** A press began at `now`; true when it must not reach the routes. */
  pressed(now: number): boolean {
    this.#pressedAt = now;
    return this.settling(now);
  }

  /**
   * A click at `now`: true when it must not reach the routes, because its
   * press began before the last change or while the routes were settling.
   * Clicks of the keyboard and of assistive technology always go through.
   */
  clicked(fromPointer: boolean): boolean {
    return fromPointer && this.#pressedAt < this.#changedAt + this.settleMs;
  }
}
