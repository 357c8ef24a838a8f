import { StateController } from "../lib/state_controller";

/** The search field's input focus; the field attaches its text input to it. */
export class SearchFocus {
  #input: HTMLInputElement | null = null;

  attach(input: HTMLInputElement | null): void {
    this.#input = input;
  }

  take(): void {
    // The field may sit in a scrolled view: focusing must not scroll it.
    this.#input?.focus({ preventScroll: true });
  }

  giveUp(): void {
    this.#input?.blur();
  }
}

export interface SearchMode {
  readonly kind: "closed" | "open";
  readonly focus: SearchFocus;
}

/** Whether a screen's search field is open; starts closed. */
export class SearchModeController extends StateController<SearchMode> {
  readonly focus: SearchFocus;

  constructor(focus = new SearchFocus()) {
    super({ kind: "closed", focus });
    this.focus = focus;
  }

  get isOpen(): boolean {
    return this.state.kind === "open";
  }

  /** The open request: the field shows and takes the input focus. */
  requestOpen(): void {
    this.emit({ kind: "open", focus: this.focus });
  }

  /** The close request: the field hides and gives up the focus. */
  requestClose(): void {
    this.emit({ kind: "closed", focus: this.focus });
  }
}
