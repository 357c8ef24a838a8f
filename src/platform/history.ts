// Ties the app's navigator to the browser history, so the system back gesture
// (or the browser's back button) becomes a back request of the app.

export interface HistoryBridge {
  /** Records one more entry on top (a route was pushed). */
  push(depth: number): void;
  /** Removes the top entry after the app popped a route itself. */
  back(): void;
  /** Puts the entry of `depth` back after a back request was refused. */
  restore(depth: number): void;
  /** Calls `listener` when the user goes back through the history; returns its removal. */
  onBack(listener: () => void): () => void;
}

const KEY = "dadezaviDepth";

export function browserHistory(): HistoryBridge {
  // history.back() completes later, with a popstate; pushes made meanwhile
  // wait for it, or they would land on the entry that is being left.
  let expectedPops = 0;
  let deferred: number[] = [];
  let depth = 0;
  history.replaceState({ [KEY]: 0 }, "");
  const backListeners = new Set<() => void>();

  const pushNow = (next: number) => {
    depth = next;
    history.pushState({ [KEY]: next }, "");
  };
  const push = (next: number) => {
    if (expectedPops > 0) deferred.push(next);
    else pushNow(next);
  };

  window.addEventListener("popstate", (event) => {
    const state = event.state as Record<string, unknown> | null;
    const newDepth = typeof state?.[KEY] === "number" ? (state[KEY] as number) : 0;
    if (expectedPops > 0) {
      expectedPops -= 1;
      depth = newDepth;
      if (expectedPops === 0) {
        const pending = deferred;
        deferred = [];
        for (const next of pending) pushNow(next);
      }
      return;
    }
    if (newDepth < depth) {
      depth = newDepth;
      for (const listener of [...backListeners]) listener();
    } else {
      // Forward through the history: the app has no forward, so undo it.
      expectedPops += 1;
      history.back();
    }
  });
  return {
    push,
    back() {
      expectedPops += 1;
      history.back();
    },
    restore: push,
    onBack(listener) {
      backListeners.add(listener);
      return () => void backListeners.delete(listener);
    },
  };
}

/** A history for tests and for screens built outside the browser. */
export function memoryHistory(): HistoryBridge {
  return {
    push() {},
    back() {},
    restore() {},
    onBack: () => () => undefined,
  };
}
