import type { FuzzyResult } from "./fuzzy_result";
import { realText } from "./text_form";

/** Settings of one fuzzy search engine. */
export interface SearchOptions {
  /** Where in a text a match is expected. */
  readonly expectedLocation: number;
  /** How far from the expected location a match may lie before it is penalised fully. */
  readonly distance: number;
  /** Largest score that still counts as a match. */
  readonly threshold: number;
  /** Longer queries use the regular-expression search instead of Bitap. */
  readonly maxPatternLength: number;
  /** Shortest run of matched characters reported in the matched indices. */
  readonly minMatchLength: number;
  /** Splits long queries into alternatives. */
  readonly tokenSeparator: RegExp;
  /** Comparator the results are sorted with. */
  readonly resultOrder: (a: FuzzyResult<unknown>, b: FuzzyResult<unknown>) => number;
}

export const defaultSearchOptions: SearchOptions = Object.freeze({
  expectedLocation: 0,
  distance: 100,
  threshold: 0.6,
  maxPatternLength: 32,
  minMatchLength: 1,
  tokenSeparator: / +/,
  resultOrder: (a: FuzzyResult<unknown>, b: FuzzyResult<unknown>) => a.score - b.score,
});

export function searchOptionsText(options: SearchOptions): string {
  return (
    `expectedLocation: ${options.expectedLocation}, distance: ${options.distance}, ` +
    `threshold: ${realText(options.threshold)}, maxPatternLength: ${options.maxPatternLength}, ` +
    `minMatchLength: ${options.minMatchLength}, tokenSeparator: ${String(options.tokenSeparator)}`
  );
}
