// The subscription of a screen whose code arrives after the screen was made.
// Loaded with the player, not before the first tap.
import type { PageRoute } from "./navigator";
import type { RouteAware, RouteObserver } from "./route_observer";

/**
 * A screen's subscription for the part of it whose code arrives later:
 * whatever subscribes through the watch is told at once when another route
 * already lies over the screen (pushed before the code arrived), and then of
 * every change. Closed with the screen.
 */
export class RouteWatch {
  readonly #observer: RouteObserver;
  readonly #subscribers = new Set<RouteAware>();
  #covered: boolean;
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
    this.#covered = observer.covers(route);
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
