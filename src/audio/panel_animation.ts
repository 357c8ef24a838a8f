import { signal, type ReadonlySignal } from "@preact/signals";

export type AnimationStatus = "dismissed" | "forward" | "completed" | "reverse";

/** Opens and closes the playlist panel; the view draws the motion, this keeps where it stands. */
export class PanelAnimation {
  readonly #status = signal<AnimationStatus>("dismissed");
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly durationMs = 200) {}

  get status(): ReadonlySignal<AnimationStatus> {
    return this.#status;
  }

  /** Open or opening: the panel is shown. */
  get isOpening(): boolean {
    const status = this.#status.peek();
    return status === "forward" || status === "completed";
  }

  /** Closes the panel when it is fully open, otherwise opens it. */
  toggle(): void {
    if (this.#status.peek() === "completed") this.#run("reverse", "dismissed");
    else this.#run("forward", "completed");
  }

  /** Closes the panel when it is open or opening; true when it did. */
  close(): boolean {
    if (!this.isOpening) return false;
    this.#run("reverse", "dismissed");
    return true;
  }

  dispose(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #run(direction: "forward" | "reverse", end: "completed" | "dismissed"): void {
    if (this.#status.peek() === direction) return;
    this.dispose();
    this.#status.value = direction;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#status.value = end;
    }, this.durationMs);
  }
}
