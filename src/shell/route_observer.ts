import type { NavigatorObserver, PageRoute } from "./navigator";

/** What a screen learns about its route being covered and uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  /** Another route was pushed over this one. */
  didPushNext?(): void;
  /** The route above this one was popped: this one shows again. */
  didPopNext?(): void;
}

/** The app's observer of full-screen page routes; screens subscribe to it. */
export class RouteObserver implements NavigatorObserver {
  readonly #subscribers = new Map<PageRoute, Set<RouteAware>>();
  /** The page routes another page route lies over now. */
  readonly #covered = new Set<PageRoute>();

  /** Whether another page route lies over `route` now. */
  covers(route: PageRoute): boolean {
    return this.#covered.has(route);
  }

  subscribe(aware: RouteAware, route: PageRoute): void {
    let set = this.#subscribers.get(route);
    if (!set) {
      set = new Set();
      this.#subscribers.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.#subscribers) {
      set.delete(aware);
      if (set.size === 0) this.#subscribers.delete(route);
    }
  }

  didPush(route: PageRoute, previous: PageRoute | undefined): void {
    if (route.kind !== "page") return;
    if (!previous) return;
    this.#covered.add(previous);
    for (const aware of this.#of(previous)) aware.didPushNext?.();
  }

  didPop(route: PageRoute, previous: PageRoute | undefined): void {
    if (route.kind !== "page") return;
    this.#covered.delete(route);
    for (const aware of this.#of(route)) aware.didPop?.();
    if (!previous) return;
    this.#covered.delete(previous);
    for (const aware of this.#of(previous)) aware.didPopNext?.();
  }

  #of(route: PageRoute): RouteAware[] {
    return [...(this.#subscribers.get(route) ?? [])];
  }
}
