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
  /**
   * Adds an entry for a layer over the whole app (a full-screen ad) that the
   * next back closes: that back calls `onBack` instead of the back listeners.
   * Returns the removal of the entry, for when the layer closes otherwise;
   * after a back has closed it the removal does nothing.
   */
  pushLayer(onBack: () => void): () => void;
}

const KEY = "dadezaviDepth";

interface Layer {
  readonly onBack: () => void;
  /** The depth of its entry once pushed. */
  depth: number | undefined;
  gone: boolean;
}

/** The parts of a window the bridge uses; a test hands in its own. */
export type HistoryWindow = Pick<Window, "history" | "addEventListener">;

export function browserHistory(win: HistoryWindow = window): HistoryBridge {
  const history = win.history;
  // history.back() completes later, with a popstate; pushes made meanwhile
  // wait for it, or they would land on the entry that is being left.
  let expectedPops = 0;
  let deferred: (() => void)[] = [];
  let depth = 0;
  /** Layers whose entries are on top, the topmost last. */
  let layers: Layer[] = [];
  history.replaceState({ [KEY]: 0 }, "");
  const backListeners = new Set<() => void>();

  const pushNow = (next: number) => {
    depth = next;
    history.pushState({ [KEY]: next }, "");
  };
  const whenSettled = (action: () => void) => {
    if (expectedPops > 0) deferred.push(action);
    else action();
  };
  const push = (next: number) => whenSettled(() => pushNow(next));
  const goBack = () => {
    expectedPops += 1;
    history.back();
  };

  win.addEventListener("popstate", (event) => {
    const state = event.state as Record<string, unknown> | null;
    const newDepth = typeof state?.[KEY] === "number" ? (state[KEY] as number) : 0;
    if (expectedPops > 0) {
      expectedPops -= 1;
      depth = newDepth;
      if (expectedPops === 0) {
        const pending = deferred;
        deferred = [];
        for (const action of pending) action();
      }
      return;
    }
    if (newDepth < depth) {
      depth = newDepth;
      const closed = layers.filter((layer) => (layer.depth ?? 0) > newDepth);
      if (closed.length > 0) {
        // The back closes the layers it went through, and nothing below them.
        layers = layers.filter((layer) => !closed.includes(layer));
        for (const layer of closed.reverse()) {
          layer.gone = true;
          layer.onBack();
        }
        return;
      }
      for (const listener of [...backListeners]) listener();
    } else {
      // Forward through the history: the app has no forward, so undo it.
      goBack();
    }
  });
  return {
    push,
    back: goBack,
    restore: push,
    onBack(listener) {
      backListeners.add(listener);
      return () => void backListeners.delete(listener);
    },
    pushLayer(onBack) {
      const layer: Layer = { onBack, depth: undefined, gone: false };
      whenSettled(() => {
        if (layer.gone) return;
        layer.depth = depth + 1;
        layers.push(layer);
        pushNow(layer.depth);
      });
      return () => {
        if (layer.gone) return;
        layer.gone = true;
        // Not pushed yet: nothing to take back.
        if (layer.depth === undefined) return;
        const index = layers.indexOf(layer);
        layers.splice(index, 1);
        // Its entry is taken back only from the top; below another it is skipped by a back later.
        if (index === layers.length) goBack();
      };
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
    pushLayer: () => () => undefined,
  };
}
