// A history double for navigation tests: it records what the app asks of the
// history and lets a test make the system's back gesture.
import type { HistoryBridge } from "./history";

export class FakeHistory implements HistoryBridge {
  /** The depth of each entry pushed, in order. */
  readonly pushes: number[] = [];
  /** The depth of each entry put back after a refused back. */
  readonly restored: number[] = [];
  /** How often the app removed the top entry itself. */
  backs = 0;
  #listener: () => void = () => undefined;
  /** The back handlers of the layers whose entries are on top, the topmost last. */
  readonly layers: (() => void)[] = [];

  push(depth: number): void {
    this.pushes.push(depth);
  }
  back(): void {
    this.backs += 1;
  }
  restore(depth: number): void {
    this.restored.push(depth);
  }
  onBack(listener: () => void): () => void {
    this.#listener = listener;
    return () => {
      if (this.#listener === listener) this.#listener = () => undefined;
    };
  }

  pushLayer(onBack: () => void): () => void {
    this.layers.push(onBack);
    return () => {
      const index = this.layers.indexOf(onBack);
      if (index >= 0) this.layers.splice(index, 1);
    };
  }

  /** The user goes back through the history (gesture, back button): a layer on top closes first. */
  systemBack(): void {
    const layer = this.layers.pop();
    if (layer) layer();
    else this.#listener();
  }
}
