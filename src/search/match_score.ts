import { listText, realText } from "./text_form";

/** A run of matched characters, start and end position. */
export class MatchIndex {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  toString(): string {
    return `[${this.start}, ${this.end}]`;
  }
}

/** The outcome of matching one pattern against one text. */
export class MatchScore {
  #indices: readonly MatchIndex[] | null;
  readonly #runs: readonly number[];

  /**
   * `indices` are the matched index pairs, or their starts and ends as one
   * flat list (start, end, start, end, ...), which become records when first
   * read: a search over thousands of texts reads few of them.
   */
  constructor(
    readonly score: number,
    readonly isMatch: boolean,
    indices: readonly MatchIndex[] | { readonly runs: readonly number[] },
  ) {
    if ("runs" in indices) {
      this.#indices = null;
      this.#runs = indices.runs;
    } else {
      this.#indices = indices;
      this.#runs = [];
    }
  }

  get matchedIndices(): readonly MatchIndex[] {
    if (this.#indices === null) {
      const indices: MatchIndex[] = [];
      for (let k = 0; k < this.#runs.length; k += 2) {
        indices.push(new MatchIndex(this.#runs[k]!, this.#runs[k + 1]!));
      }
      this.#indices = indices;
    }
    return this.#indices;
  }

  toString(): string {
    return (
      `score: ${realText(this.score)}, isMatch: ${this.isMatch}, ` +
      `matchedIndices: ${listText(this.matchedIndices)}`
    );
  }
}
