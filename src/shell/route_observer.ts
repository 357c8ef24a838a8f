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
    if (previous) for (const aware of this.#of(previous)) aware.didPushNext?.();
  }

  didPop(route: PageRoute, previous: PageRoute | undefined): void {
    if (route.kind !== "page") return;
    for (const aware of this.#of(route)) aware.didPop?.();
    if (previous) for (const aware of this.#of(previous)) aware.didPopNext?.();
  }

  #of(route: PageRoute): RouteAware[] {
    return [...(this.#subscribers.get(route) ?? [])];
  }
}

/**
 * A screen's subscription, taken when the screen is made, for the part of it
 * whose code arrives later: whatever subscribes through the watch is told at
 * once when another route already lies over the screen, and then of every
 * change. Closed with the screen.
 */
export class RouteWatch {
  readonly #observer: RouteObserver;
  readonly #subscribers = new Set<RouteAware>();
  #covered = false;
  readonly #relay: RouteAware = {
    didPop: () => this.#tell((aware) => aware.didPop?.()),
    didPushNext: () => {
      this.#covered = true;
      this.#tell((aware) => aware.didPushNext?.());
    },
    didPopNext: () => {
      this.#covered = false;
      this.#tell((aware) => aware.didPopNext?.());
    },
  };

  constructor(observer: RouteObserver, route: PageRoute) {
    this.#observer = observer;
    observer.subscribe(this.#relay, route);
  }

  /** Whether another route lies over the screen now. */
  get covered(): boolean {
    return this.#covered;
  }

  subscribe(aware: RouteAware): void {
    if (this.#subscribers.has(aware)) return;
    this.#subscribers.add(aware);
    aware.didPush?.();
    if (this.#covered) aware.didPushNext?.();
  }

  unsubscribe(aware: RouteAware): void {
    this.#subscribers.delete(aware);
  }

  close(): void {
    this.#observer.unsubscribe(this.#relay);
    this.#subscribers.clear();
  }

  #tell(call: (aware: RouteAware) => void): void {
    for (const aware of [...this.#subscribers]) call(aware);
  }
}
