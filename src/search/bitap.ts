import { MatchIndex, MatchScore } from "./match_score";
import { longPatternExpression, longPatternSearch } from "./long_pattern_search";
import { defaultSearchOptions, searchOptionsText, type SearchOptions } from "./search_options";
import { listText, mapText } from "./text_form";

/**
 * Approximate matcher of one query: bit-parallel shift-and with errors for
 * patterns up to the maximum pattern length, a search for the query's words
 * beyond it. Pattern and texts are matched in lower case.
 */
export class Bitap {
  readonly pattern: string;
  /** Character to bit mask, the pattern's last character in bit 0; built only for patterns up to the maximum length. */
  readonly alphabet: ReadonlyMap<string, number>;
  readonly options: SearchOptions;
  readonly #expression: RegExp | null = null;

  constructor(query: string, options: SearchOptions = defaultSearchOptions) {
    this.options = options;
    this.pattern = query.toLowerCase();
    const m = this.pattern.length;
    const alphabet = new Map<string, number>();
    if (m <= options.maxPatternLength) {
      for (let k = 0; k < m; k++) alphabet.set(this.pattern[k]!, 0);
      for (let k = 0; k < m; k++) {
        const character = this.pattern[k]!;
        alphabet.set(character, alphabet.get(character)! | (1 << (m - k - 1)));
      }
    } else {
      this.#expression = longPatternExpression(this.pattern, options.tokenSeparator);
    }
    this.alphabet = alphabet;
  }

  /** Matches the pattern against `text`. */
  search(text: string): MatchScore {
    const lowered = text.toLowerCase();
    if (this.pattern === lowered) {
      return new MatchScore(0, true, [new MatchIndex(0, lowered.length - 1)]);
    }
    if (this.pattern.length > this.options.maxPatternLength) {
      return longPatternSearch(this.#expression, lowered);
    }
    return this.#bitap(lowered);
  }

  toString(): string {
    return `Bitap: ${this.pattern}, ${mapText(this.alphabet)}\noptions: ${searchOptionsText(this.options)}`;
  }

  // The bit arrays hold 32-bit values where the algorithm has 64-bit ones:
  // every step moves bits only upwards (shift left, and, or), so the bits
  // above the pattern's top bit, at most bit 31, never reach a tested bit.
  #bitap(text: string): MatchScore {
    const { pattern, alphabet } = this;
    const { expectedLocation, distance } = this.options;
    const m = pattern.length;
    const n = text.length;
    const score = (errors: number, location: number) =>
      errors / m + Math.abs(location - expectedLocation) / distance;

    // Exact occurrences bound how bad an approximate match may score.
    let threshold = this.options.threshold;
    let bestLocation = text.indexOf(pattern, expectedLocation);
    if (bestLocation !== -1) {
      threshold = Math.min(score(0, bestLocation), threshold);
      bestLocation = text.lastIndexOf(pattern, expectedLocation + m);
      if (bestLocation !== -1) threshold = Math.min(score(0, bestLocation), threshold);
    }

    bestLocation = -1;
    let finalScore = 1;
    let binMax = n + m;
    const matchMask = new Uint8Array(n);
    const topBit = 1 << (m - 1);
    let previous = new Int32Array(0);
    for (let i = 0; i < m; i++) {
      // How far from the expected location a match with i errors still scores within the threshold.
      let binMin = 0;
      let binMid = binMax;
      while (binMin < binMid) {
        if (score(i, expectedLocation + binMid) <= threshold) binMin = binMid;
        else binMax = binMid;
        binMid = Math.floor((binMax - binMin) / 2 + binMin);
      }
      binMax = binMid;

      let start = Math.max(1, expectedLocation - binMid + 1);
      const finish = Math.min(expectedLocation + binMid, n) + m;
      const bits = new Int32Array(finish + 2);
      bits[finish + 1] = (1 << i) - 1;
      for (let j = finish; j >= start; j--) {
        const c = j - 1;
        const charMatch = c < n ? (alphabet.get(text[c]!) ?? 0) : 0;
        if (charMatch !== 0) matchMask[c] = 1;
        bits[j] = ((bits[j + 1]! << 1) | 1) & charMatch;
        if (i > 0) {
          // Entries the previous pass did not reach are 0.
          const above = previous[j + 1] ?? 0;
          const here = previous[j] ?? 0;
          bits[j]! |= ((above | here) << 1) | 1 | above;
        }
        if ((bits[j]! & topBit) !== 0) {
          finalScore = score(i, c);
          if (finalScore <= threshold) {
            threshold = finalScore;
            bestLocation = c;
            if (c <= expectedLocation) break;
            start = Math.max(1, 2 * expectedLocation - c);
          }
        }
      }
      if (score(i + 1, expectedLocation) > threshold) break;
      previous = bits;
    }

    // 0 is kept for a text equal to the query, so that it sorts first.
    const reported = finalScore === 0 ? 0.001 : finalScore;
    return new MatchScore(reported, bestLocation >= 0, matchedIndices(matchMask, this.options));
  }
}

/** The runs of set entries of a match mask, at least the minimum match length long. */
function matchedIndices(mask: Uint8Array, options: SearchOptions): MatchIndex[] {
  const indices: MatchIndex[] = [];
  let runStart = -1;
  for (let c = 0; c <= mask.length; c++) {
    if (c < mask.length && mask[c] === 1) {
      if (runStart === -1) runStart = c;
    } else if (runStart !== -1) {
      if (c - runStart >= options.minMatchLength) indices.push(new MatchIndex(runStart, c - 1));
      runStart = -1;
    }
  }
  return indices;
}

/** The matchers of one query: the whole query only, never per word. */
export class Searchers {
  readonly tokenSearchers: readonly Bitap[] = [];

  constructor(readonly fullSearcher: Bitap) {}

  toString(): string {
    return `tokenSearchers: ${listText(this.tokenSearchers)}, fullSearcher: ${this.fullSearcher}`;
  }
}
