import type { MatchIndex, MatchScore } from "./match_score";
import { anyText, listText, realText } from "./text_form";

/** How one searched text of an item matched. */
export class ResultDetails {
  /** Items are matched as whole texts, so there is never a key. */
  readonly key = "";
  readonly arrayIndex = -1;
  readonly score: number;
  readonly matchedIndices: readonly MatchIndex[];
  /** Normalised score; set when the result's scores are computed. */
  nScore: number | null = null;

  constructor(
    readonly value: string,
    match: MatchScore,
  ) {
    this.score = match.score;
    this.matchedIndices = match.matchedIndices;
  }

  toString(): string {
    const nScore = this.nScore === null ? "null" : realText(this.nScore);
    return (
      `arrayIndex: ${this.arrayIndex}, value: ${this.value}, score: ${realText(this.score)}, ` +
      `nScore: ${nScore}, matchedIndices: ${listText(this.matchedIndices)}`
    );
  }
}

/** One item the fuzzy search found, with how its texts matched. */
export class FuzzyResult<T> {
  /** 0.0 until the scores are computed. */
  score = 0;

  constructor(
    readonly item: T,
    readonly matches: ResultDetails[],
  ) {}

  /**
   * Computes the score from the details. Every entry weighs 1 (there are no
   * weighted keys), so it is the product of their scores.
   */
  computeScore(): void {
    let current = 1;
    for (const details of this.matches) {
      details.nScore = details.score;
      current *= details.score;
    }
    this.score = current;
  }

  toString(): string {
    return `item: ${anyText(this.item)}, score: ${realText(this.score)}, matches: ${listText(this.matches)}`;
  }
}
