import { signal, type ReadonlySignal } from "@preact/signals-core";
import { createContext, type VNode } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import type { HistoryBridge } from "../platform/history";

/** Returns true (or a promise of true) when it handled the back request and the route stays. */
export type BackInterceptor = () => boolean | Promise<boolean>;

/** Builds the screen of a named route for the page route it is shown on. */
export type RouteBuilder = (navigator: Navigator, route: PageRoute) => VNode;

/** A handle to the app's navigator for code outside any screen. */
export interface NavigatorKey {
  current: Navigator | undefined;
}

export interface PageRoute {
  readonly id: number;
  /** The route name of a page; overlays (drawer, menus) have none. */
  readonly name: string | undefined;
  readonly kind: "page" | "overlay";
  readonly interceptors: BackInterceptor[];
}

export interface NavigatorObserver {
  didPush(route: PageRoute, previous: PageRoute | undefined): void;
  didPop(route: PageRoute, previous: PageRoute | undefined): void;
}

export interface StackEntry {
  readonly route: PageRoute;
  readonly element: VNode;
  /** Overlays close through this instead of being drawn as a page. */
  readonly onPopped?: () => void;
}

/**
 * A stack of routes. Pages below the top stay mounted (so they keep their
 * scroll and state) but are hidden; overlays are drawn over the page below.
 */
export class Navigator {
  readonly #entries = signal<readonly StackEntry[]>([]);
  readonly #routes: ReadonlyMap<string, RouteBuilder>;
  readonly #observers: readonly NavigatorObserver[];
  readonly #history: HistoryBridge;
  #nextId = 1;
  // A history entry kept above the bottom route while it has back
  // interceptors, so that a system back there reaches them instead of
  // leaving the app.
  #bottomGuard = false;

  constructor(options: {
    routes: ReadonlyMap<string, RouteBuilder>;
    observers: readonly NavigatorObserver[];
    history: HistoryBridge;
  }) {
    this.#routes = options.routes;
    this.#observers = options.observers;
    this.#history = options.history;
    this.#history.onBack(() => void this.#systemBack());
  }

  get entries(): ReadonlySignal<readonly StackEntry[]> {
    return this.#entries;
  }

  get top(): PageRoute | undefined {
    return this.#entries.peek().at(-1)?.route;
  }

  /** Shows the first route without history entry or push notifications to the covered page. */
  start(name: string): void {
    const entry = this.#build(name);
    this.#entries.value = [entry];
    for (const observer of this.#observers) observer.didPush(entry.route, undefined);
  }

  /** Pushes the named page; an unknown name is a programming error and throws. */
  pushNamed(name: string): PageRoute {
    const entry = this.#build(name);
    this.#pushEntry(entry);
    return entry.route;
  }

  /** Pushes an overlay (drawer, menu) that back closes like a route. */
  pushOverlay(element: VNode, onPopped: () => void): PageRoute {
    const route: PageRoute = {
      id: this.#nextId++,
      name: undefined,
      kind: "overlay",
      interceptors: [],
    };
    this.#pushEntry({ route, element, onPopped });
    return route;
  }

  canPop(): boolean {
    return this.#entries.peek().length > 1;
  }

  /** Pops the top route unconditionally (when there is one below it). */
  pop(): void {
    if (!this.canPop()) return;
    // The history's back goes first, so entries added while popping land after it.
    this.#history.back();
    this.#popEntry();
  }

  /** Removes a given overlay if it is still on the stack (it closed itself). */
  removeOverlay(route: PageRoute): void {
    if (this.top === route) this.pop();
  }

  /** Adds a back interceptor to `route`; returns its removal. */
  addBackInterceptor(route: PageRoute, interceptor: BackInterceptor): () => void {
    route.interceptors.push(interceptor);
    this.#syncBottomGuard();
    return () => {
      const index = route.interceptors.indexOf(interceptor);
      if (index >= 0) route.interceptors.splice(index, 1);
      this.#syncBottomGuard();
    };
  }

  #syncBottomGuard(): void {
    const entries = this.#entries.peek();
    const wanted = entries.length === 1 && (entries[0]?.route.interceptors.length ?? 0) > 0;
    if (wanted && !this.#bottomGuard) {
      this.#bottomGuard = true;
      this.#history.push(1);
    } else if (!wanted && this.#bottomGuard && entries.length === 1) {
      this.#bottomGuard = false;
      this.#history.back();
    }
  }

  /**
   * A back request: the top route's interceptors may keep it (the last
   * registered asks first); otherwise it pops. Resolves true when it popped.
   */
  async maybePop(): Promise<boolean> {
    const entry = this.#entries.peek().at(-1);
    if (!entry) return false;
    if (await this.#intercepted(entry.route)) return false;
    if (!this.canPop() || this.top !== entry.route) return false;
    this.pop();
    return true;
  }

  async #systemBack(): Promise<void> {
    const entry = this.#entries.peek().at(-1);
    if (!entry) return;
    if (!this.canPop()) {
      // The guard entry above the bottom route was used up by this back.
      this.#bottomGuard = false;
      await this.#intercepted(entry.route);
      this.#syncBottomGuard();
      return;
    }
    if (await this.#intercepted(entry.route)) {
      this.#history.restore(this.#entries.peek().length - 1);
      return;
    }
    if (this.top === entry.route) this.#popEntry();
  }

  async #intercepted(route: PageRoute): Promise<boolean> {
    for (const interceptor of [...route.interceptors].reverse()) {
      if (await interceptor()) return true;
    }
    return false;
  }

  #build(name: string): StackEntry {
    const builder = this.#routes.get(name);
    if (!builder) throw new Error(`Could not find a generator for route "${name}"`);
    const route: PageRoute = { id: this.#nextId++, name, kind: "page", interceptors: [] };
    return { route, element: builder(this, route) };
  }

  #pushEntry(entry: StackEntry): void {
    const previous = this.top;
    if (this.#bottomGuard) {
      // The new route's entry takes the guard's place.
      this.#bottomGuard = false;
      this.#history.back();
    }
    this.#entries.value = [...this.#entries.peek(), entry];
    this.#history.push(this.#entries.peek().length - 1);
    for (const observer of this.#observers) observer.didPush(entry.route, previous);
  }

  #popEntry(): void {
    const entries = this.#entries.peek();
    const popped = entries.at(-1);
    if (!popped) return;
    this.#entries.value = entries.slice(0, -1);
    popped.onPopped?.();
    const below = this.#topPage();
    for (const observer of this.#observers) observer.didPop(popped.route, below);
    this.#syncBottomGuard();
  }

  #topPage(): PageRoute | undefined {
    return this.#entries.peek().findLast((entry) => entry.route.kind === "page")?.route;
  }
}

export const CurrentRoute = createContext<PageRoute | undefined>(undefined);
export const CurrentNavigator = createContext<Navigator | undefined>(undefined);

/**
 * Registers a back interceptor on the calling screen's route while it is
 * mounted. The latest handler is always used, without re-registering.
 */
export function useBackInterceptor(handler: BackInterceptor): void {
  const route = useContext(CurrentRoute);
  const navigator = useContext(CurrentNavigator);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route || !navigator) return;
    return navigator.addBackInterceptor(route, () => latest.current());
  }, [route, navigator]);
}
