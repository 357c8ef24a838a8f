// The web view's own history of addresses. The frame itself always navigates
// with `location.replace`, so the browser's history (which the app's
// navigator owns) never gets an entry from it.

export type HistoryMove = "push" | "replace" | "traverse";

export interface HistoryEntry {
  readonly url: string;
  /** The load failed; what the view shows here is an error. */
  readonly failed: boolean;
}

export class WebHistory {
  #entries: HistoryEntry[] = [];
  #index = -1;

  get current(): HistoryEntry | undefined {
    return this.#entries[this.#index];
  }

  get entries(): readonly HistoryEntry[] {
    return this.#entries;
  }

  canGoBack(): boolean {
    return this.#index > 0;
  }

  /** Steps back at once (so a second back goes one further) and names the address to load. */
  back(): string | undefined {
    if (!this.canGoBack()) return undefined;
    this.#index -= 1;
    return this.#entries[this.#index]?.url;
  }

  /**
   * Records a finished load. A push drops the entries ahead; a push over a
   * failed entry takes its place, so the error page stands where the failed
   * page stood and back leads to the page before it. A traversal updates the
   * entry `back` moved to (a redirect may have changed its address).
   */
  commit(url: string, move: HistoryMove, failed: boolean): void {
    const entry = { url, failed };
    const current = this.current;
    if (move === "push" && !current?.failed) {
      this.#entries = [...this.#entries.slice(0, this.#index + 1), entry];
      this.#index += 1;
    } else if (move === "push" || !current) {
      this.#entries = [...this.#entries.slice(0, Math.max(this.#index, 0)), entry];
      this.#index = this.#entries.length - 1;
    } else {
      this.#entries = this.#entries.map((old, i) => (i === this.#index ? entry : old));
    }
  }
}
