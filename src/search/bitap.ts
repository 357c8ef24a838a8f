import {
  approximateSearch,
  coveredRange,
  coveredRuns,
  equalsPattern,
  matchedRuns,
  scan,
  UNKNOWN_FIRST,
} from "./bitap_scan";
import { canMatch } from "./match_bound";
import { MatchIndex, MatchScore, type RangeRuns } from "./match_score";
import { longPatternExpression, longPatternSearch } from "./long_pattern_search";
import { defaultSearchOptions, searchOptionsText, type SearchOptions } from "./search_options";
import { laneSearch } from "./lane_bitap";
import { CANNOT_MATCH, MAY_MATCH, UNTESTED } from "./list_verdicts";
import { cachedLanes, MatchLanes } from "./match_lanes";
import { scratchCodes, type ItemText, type TextCodes } from "./text_codes";
import { ResultDetails, SearchResult } from "./search_result";
import { mapText } from "./text_form";

/** What `scanItems` found in a list, per item. */
export interface ListScan {
  readonly firsts: Int32Array;
  /** Null where every item is UNTESTED. */
  readonly verdicts: Uint8Array | null;
  /**
   * Where the lanes ran the whole search too: the score of each item's
   * match, -1 for none and NaN for an item they did not search; and the last
   * location the search looked at, from 0 up.
   */
  readonly scores: Float64Array | null;
  readonly ends: Int32Array | null;
}

// How the Bitap path left a text.
const RULED_OUT = 0;
const EQUAL = 1;
const SEARCHED = 2;

/**
 * Approximate matcher of one query: bit-parallel shift-and with errors for
 * patterns up to the maximum pattern length, a search for the query's words
 * beyond it. Pattern and texts are matched in lower case.
 */
export class Bitap implements RangeRuns {
  readonly pattern: string;
  /** Character to bit mask; built only for patterns up to the maximum length. */
  readonly alphabet: ReadonlyMap<string, number>;
  readonly options: SearchOptions;
  readonly #masks: {
    readonly length: number;
    readonly pattern: string;
    readonly ascii: Int32Array;
    readonly other: Map<number, number>;
  };
  readonly #expression: RegExp | null = null;
  // Per text length: the distance part of the score at each location, and
  // the most errors that still score within the threshold there.
  #locationScores = new Float64Array(0);
  #allowedErrors = new Int8Array(0);
  /** Whether the last search found a match. */
  #isMatch = false;

  constructor(query: string, options: SearchOptions = defaultSearchOptions) {
    this.options = options;
    this.pattern = query.toLowerCase();
    const m = this.pattern.length;
    const alphabet = new Map<string, number>();
    this.#masks = {
      length: m,
      pattern: this.pattern,
      ascii: new Int32Array(128),
      other: new Map(),
    };
    if (m <= options.maxPatternLength) {
      for (let k = 0; k < m; k++) alphabet.set(this.pattern[k]!, 0);
      for (let k = 0; k < m; k++) {
        const character = this.pattern[k]!;
        alphabet.set(character, alphabet.get(character)! | (1 << (m - k - 1)));
      }
      for (let code = 0; code < 128; code++) {
        const lower = code >= 65 && code <= 90 ? code + 32 : code;
        this.#masks.ascii[code] = alphabet.get(String.fromCharCode(lower)) ?? 0;
      }
      for (const [character, mask] of alphabet) {
        const code = character.charCodeAt(0);
        if (code >= 128) this.#masks.other.set(code, mask);
      }
    } else {
      this.#expression = longPatternExpression(this.pattern, options.tokenSeparator);
    }
    this.alphabet = alphabet;
  }

  /** Matches the pattern against `text`. */
  search(text: string): MatchScore {
    return this.#match(text, scratchCodes(text), true, false)!;
  }

  /**
   * As `search`, but answers null for a text that does not match, without
   * building its record: the engine drops those anyway, and most texts can
   * be ruled out by a quick test before the full search.
   */
  searchMatch(text: string): MatchScore | null {
    return this.#match(text, scratchCodes(text), false, false);
  }

  /**
   * As `searchMatch`, for a text whose codes stay unchanged: its matched
   * indices are worked out from them only when read.
   */
  searchItem(text: ItemText): MatchScore | null {
    return this.#match(text.value, text, false, true);
  }

  /**
   * As `searchItem`, straight into the result for list element `item`: a
   * search over thousands of texts keeps one record per match, and makes
   * its details only when they are read.
   */
  resultFor<T>(
    item: T,
    text: ItemText,
    verdict = UNTESTED,
    first = UNKNOWN_FIRST,
  ): SearchResult<T> | null {
    const m = this.pattern.length;
    let match: MatchScore | null;
    if (m > 0 && m <= this.options.maxPatternLength) {
      const found = this.#bitap(text, verdict, first);
      if (found === RULED_OUT) return null;
      if (found === EQUAL) {
        match = new MatchScore(0, true, [new MatchIndex(0, m - 1)]);
      } else if (!this.#isMatch) {
        return null;
      } else if (coveredRange(text.length)) {
        const { coveredLow, coveredHigh } = scan;
        return SearchResult.found(item, text, this.#score(), this, coveredLow, coveredHigh);
      } else {
        const runs = matchedRuns(text, this.#masks, this.options.minMatchLength);
        match = MatchScore.fromRuns(this.#score(), true, runs);
      }
    } else {
      match = this.#match(text.value, text, false, false);
    }
    return match && new SearchResult(item, [new ResultDetails(text.value, match)]);
  }

  rangeRuns(text: TextCodes, low: number, high: number): number[] {
    return coveredRuns(text, this.#masks, this.options.minMatchLength, low, high);
  }

  /**
   * Scans a whole list at once in vector lanes, where they can take this
   * pattern and list (what it answers holds until the list's next scan): per item the first location where the pattern occurs
   * (-1 for none, UNKNOWN_FIRST for an item the lanes could not take) and,
   * for patterns of three characters and more, the quick test's verdicts
   * (CANNOT_MATCH, MAY_MATCH or UNTESTED, as `resultFor` takes them); where
   * matches are expected at the start, the whole search of those items.
   */
  scanItems(texts: readonly (ItemText | undefined)[]): ListScan | null {
    const m = this.pattern.length;
    if (m === 0 || m > this.options.maxPatternLength || !MatchLanes.fits(m)) return null;
    const lanes = cachedLanes(texts);
    if (!lanes) return null;
    // The lanes' own arrays, kept from one keystroke to the next.
    const firsts = lanes.itemFirsts.fill(UNKNOWN_FIRST);
    let verdicts: Uint8Array | null = null;
    this.#reserveTables(lanes.maxLength);
    // One or two characters: nearly every text matches, so the quick test would only add.
    if (m < 3) {
      lanes.scan(this.#masks, firsts);
    } else {
      verdicts = lanes.itemVerdicts.fill(UNTESTED);
      lanes.scan(this.#masks, firsts, this.#allowedErrors, verdicts);
    }
    // Between two passes the lanes work out the reach from an estimate,
    // which takes matches expected at the start and a positive distance.
    const { expectedLocation, distance } = this.options;
    if (expectedLocation !== 0 || !(distance > 0)) {
      return { firsts, verdicts, scores: null, ends: null };
    }
    const scores = lanes.itemScores.fill(Number.NaN);
    const ends = lanes.itemEnds;
    laneSearch(lanes, m, this.options, this.#locationScores, firsts, verdicts, scores, ends);
    return { firsts, verdicts, scores, ends };
  }

  toString(): string {
    return `Bitap: ${this.pattern}, ${mapText(this.alphabet)}\noptions: ${searchOptionsText(this.options)}`;
  }

  #match(text: string, codes: TextCodes, always: boolean, lasting: boolean): MatchScore | null {
    const m = this.pattern.length;
    if (m > this.options.maxPatternLength || m === 0) {
      const lowered = text.toLowerCase();
      if (this.pattern === lowered) {
        return new MatchScore(0, true, [new MatchIndex(0, lowered.length - 1)]);
      }
      const result =
        m === 0 ? new MatchScore(1, false, []) : longPatternSearch(this.#expression, lowered);
      return result.isMatch || always ? result : null;
    }
    const found = this.#bitap(codes, always ? MAY_MATCH : UNTESTED, UNKNOWN_FIRST);
    if (found === RULED_OUT) return null;
    if (found === EQUAL) return new MatchScore(0, true, [new MatchIndex(0, m - 1)]);
    const isMatch = this.#isMatch;
    if (!isMatch && !always) return null;
    const minLength = this.options.minMatchLength;
    // Codes that stay can be read again later; scratch codes cannot.
    const runs =
      lasting && coveredRange(codes.length)
        ? {
            runs: this.rangeRuns.bind(this, codes, scan.coveredLow, scan.coveredHigh),
          }
        : matchedRuns(codes, this.#masks, minLength);
    return MatchScore.fromRuns(this.#score(), isMatch, runs);
  }

  /**
   * The Bitap search of a pattern up to the maximum length, unless the text
   * is ruled out by `verdict` or by the quick test when it is UNTESTED;
   * `first` as `approximateSearch` takes it.
   * SEARCHED leaves its outcome in `scan` and `#isMatch`.
   */
  #bitap(codes: TextCodes, verdict: number, first: number): number {
    const m = this.pattern.length;
    this.#reserveTables(codes.length);
    // A text equal to the pattern matches however the scores are set, also
    // where no location scores within the threshold.
    if (equalsPattern(codes, this.#masks)) return EQUAL;
    if (verdict === CANNOT_MATCH) return RULED_OUT;
    // One or two characters: nearly every text matches and their search is
    // short, so the quick test would only add to it.
    if (
      verdict === UNTESTED &&
      m >= 3 &&
      !canMatch(codes, this.#masks.ascii, m, this.#allowedErrors)
    ) {
      return RULED_OUT;
    }
    this.#isMatch = approximateSearch(
      codes,
      this.#masks,
      this.options,
      this.#locationScores,
      first,
    );
    return SEARCHED;
  }

  /** The last search's score. */
  #score(): number {
    const finalScore = scan.finalScore;
    // 0 stays for a text equal to the query, so that it sorts first.
    return finalScore === 0 ? 0.001 : finalScore;
  }

  #reserveTables(n: number): void {
    const { expectedLocation, distance, threshold } = this.options;
    const m = this.pattern.length;
    // The bisection looks up to a pattern length past the text's end.
    const size = expectedLocation + n + m + 2;
    if (this.#locationScores.length >= size) return;
    const locationScores = new Float64Array(size * 2);
    const allowedErrors = new Int8Array(size * 2).fill(-1);
    for (let c = 0; c < locationScores.length; c++) {
      // As the candidate score's distance term, so that sums come out the same.
      locationScores[c] = Math.abs(c - expectedLocation) / distance;
      for (let errors = m - 1; errors >= 0; errors--) {
        if (errors / m + locationScores[c]! <= threshold) {
          allowedErrors[c] = errors;
          break;
        }
      }
    }
    this.#locationScores = locationScores;
    this.#allowedErrors = allowedErrors;
  }
}
