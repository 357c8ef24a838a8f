// Message bars of a player screen: short texts at the foot of the screen,
// shown one after the other, each for its own time.
import { signal, type ReadonlySignal } from "@preact/signals";
import type { Theme } from "../theme/theme";

export interface MessageBar {
  readonly text: string;
  readonly durationMs: number;
  /** "error": the error colours of the theme; "default": the message bar's own look. */
  readonly tone: "default" | "error";
}

/** The queue of one screen's message bars; the first one is on screen. */
export class MessageBarQueue {
  readonly #bars = signal<readonly MessageBar[]>([]);
  #timer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  get current(): ReadonlySignal<readonly MessageBar[]> {
    return this.#bars;
  }

  show(bar: MessageBar): void {
    if (this.#closed) return;
    this.#bars.value = [...this.#bars.peek(), bar];
    if (this.#bars.peek().length === 1) this.#startTimer();
  }

  /** Takes the bar on screen away early; the next one follows. */
  dismiss(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#bars.value = this.#bars.peek().slice(1);
    if (this.#bars.peek().length > 0) this.#startTimer();
  }

  close(): void {
    this.#closed = true;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#bars.value = [];
  }

  #startTimer(): void {
    const bar = this.#bars.peek()[0];
    if (!bar || this.#closed) return;
    this.#timer = setTimeout(() => this.dismiss(), bar.durationMs);
  }
}

/** What an action of the title bar needs to reach the screen's message bars. */
export interface ScreenMessenger {
  readonly theme: Theme;
  readonly messages: MessageBarQueue;
}

/**
 * Where a screen's title-bar actions find its message bars: made with the
 * screen, filled while its player is shown.
 */
export class MessengerSlot {
  #messenger: ScreenMessenger | undefined;

  get messenger(): ScreenMessenger | undefined {
    return this.#messenger;
  }

  /** Makes `messenger` the slot's until the returned function is called. */
  hold(messenger: ScreenMessenger): () => void {
    this.#messenger = messenger;
    return () => {
      if (this.#messenger === messenger) this.#messenger = undefined;
    };
  }
}
