import type { TextCodes } from "./text_codes";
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

/** Matched indices not yet worked out, as a flat list of starts and ends. */
export interface PendingRuns {
  runs(): readonly number[];
}

/** Works out the matched indices of one scanned range of a text, as a flat list. */
export interface RangeRuns {
  rangeRuns(text: TextCodes, low: number, high: number): readonly number[];
}

/** The outcome of matching one pattern against one text. */
export class MatchScore {
  #indices: readonly MatchIndex[] | null;
  #runs: readonly number[] | PendingRuns = [];

  constructor(
    readonly score: number,
    readonly isMatch: boolean,
    matchedIndices: readonly MatchIndex[],
  ) {
    this.#indices = matchedIndices;
  }

  /**
   * A match score whose indices are given as one flat list of starts and
   * ends (start, end, start, end, ...), or a source of that list; they
   * become records when first read, as a search over thousands of texts
   * reads few of them.
   */
  static fromRuns(
    score: number,
    isMatch: boolean,
    runs: readonly number[] | PendingRuns,
  ): MatchScore {
    const match = new MatchScore(score, isMatch, []);
    match.#indices = null;
    match.#runs = runs;
    return match;
  }

  get matchedIndices(): readonly MatchIndex[] {
    if (this.#indices === null) {
      const runs = "runs" in this.#runs ? this.#runs.runs() : this.#runs;
      const indices: MatchIndex[] = [];
      for (let k = 0; k < runs.length; k += 2) {
        indices.push(new MatchIndex(runs[k]!, runs[k + 1]!));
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
