import { MatchIndex, MatchScore } from "./match_score";

const specialCharacters = /[-[\]/{}()*+?.\\^$|]/g;

/**
 * The search for patterns too long for one bit mask: every separated word of
 * the pattern is an alternative that must occur literally. Empty words (from
 * leading, trailing or lone separators) are dropped: as alternatives they
 * would match the empty text everywhere and so match every item.
 */
export function longPatternExpression(pattern: string, separator: RegExp): RegExp | null {
  const words = pattern
    .split(separator)
    .filter((word) => word !== "")
    .map((word) => word.replace(specialCharacters, "\\$&"));
  return words.length === 0 ? null : new RegExp(words.join("|"), "g");
}

/** Matches `text` (already lower case) against the expression of a long pattern. */
export function longPatternSearch(expression: RegExp | null, text: string): MatchScore {
  const indices: MatchIndex[] = [];
  if (expression) {
    for (const match of text.matchAll(expression)) {
      // Ends are the position after the last matched character here.
      indices.push(new MatchIndex(match.index, match.index + match[0].length));
    }
  }
  const isMatch = indices.length > 0;
  return new MatchScore(isMatch ? 0.5 : 1, isMatch, indices);
}
