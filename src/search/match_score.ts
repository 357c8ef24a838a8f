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
  constructor(
    readonly score: number,
    readonly isMatch: boolean,
    readonly matchedIndices: readonly MatchIndex[],
  ) {}

  toString(): string {
    return (
      `score: ${realText(this.score)}, isMatch: ${this.isMatch}, ` +
      `matchedIndices: ${listText(this.matchedIndices)}`
    );
  }
}
