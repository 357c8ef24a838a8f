import type { Bitap } from "./bitap";
import { MatchScore, type MatchIndex, type RangeRuns } from "./match_score";
import type { ItemText } from "./text_codes";
import { anyText, listText, realText } from "./text_form";

/** How one searched text of an item matched. */
export class ResultDetails {
  /** Items are matched as whole texts, so there is never a key. */
  get key(): string {
    return "";
  }

  get arrayIndex(): number {
    return -1;
  }

  /** Normalised score; set when the result's scores are computed. */
  nScore: number | null = null;
  readonly score: number;
  readonly #match: MatchScore;

  constructor(
    readonly value: string,
    match: MatchScore,
  ) {
    this.score = match.score;
    this.#match = match;
  }

  get matchedIndices(): readonly MatchIndex[] {
    return this.#match.matchedIndices;
  }

  toString(): string {
    const nScore = this.nScore === null ? "null" : realText(this.nScore);
    return (
      `arrayIndex: ${this.arrayIndex}, value: ${this.value}, score: ${realText(this.score)}, ` +
      `nScore: ${nScore}, matchedIndices: ${listText(this.matchedIndices)}`
    );
  }
}

// What a found result starts from before its details are left to be made.
const PENDING: ResultDetails[] = [];

/** One item found by a search. */
export class SearchResult<T> {
  /** 0.0 until the scores are computed; a found result's is known from the start. */
  score = 0;
  #matches: ResultDetails[] | null;
  // A found result's one details entry, made when first read: a search over
  // thousands of texts reads few of them.
  #text: ItemText | null = null;
  #runs: RangeRuns | null = null;
  #low = 0;
  #high = -1;
  #detailsScore = 0;

  constructor(
    readonly item: T,
    matches: ResultDetails[],
  ) {
    this.#matches = matches;
  }

  /**
   * The result of a text that matched with `score`, whose matched indices
   * `runs` work out from the range from `low` to `high` of its codes.
   */
  static found<T>(
    item: T,
    text: ItemText,
    score: number,
    runs: RangeRuns,
    low: number,
    high: number,
  ): SearchResult<T> {
    const result = new SearchResult(item, PENDING);
    result.#matches = null;
    result.#text = text;
    result.#runs = runs;
    result.#low = low;
    result.#high = high;
    result.#detailsScore = score;
    // One details entry weighing 1: the result's score is its score.
    result.score = score;
    return result;
  }

  get matches(): ResultDetails[] {
    if (this.#matches === null) {
      const text = this.#text!;
      const runs = this.#runs!;
      const [low, high] = [this.#low, this.#high];
      const match = MatchScore.fromRuns(this.#detailsScore, true, {
        runs: () => runs.rangeRuns(text, low, high),
      });
      const details = new ResultDetails(text.value, match);
      details.nScore = details.score;
      this.#matches = [details];
    }
    return this.#matches;
  }

  /**
   * Computes the score from the details. Every entry weighs 1 (there are no
   * weighted keys), so it is the product of their scores.
   */
  computeScore(): void {
    // A found result's one entry was scored when it was found.
    if (this.#matches === null) return;
    let current = 1;
    for (const details of this.#matches) {
      details.nScore = details.score;
      current *= details.score;
    }
    this.score = current;
  }

  toString(): string {
    return `item: ${anyText(this.item)}, score: ${realText(this.score)}, matches: ${listText(this.matches)}`;
  }
}

/** The matchers of one query: the whole query only, never per word. */
export class Searchers {
  readonly tokenSearchers: readonly Bitap[] = [];

  constructor(readonly fullSearcher: Bitap) {}

  toString(): string {
    return `tokenSearchers: ${listText(this.tokenSearchers)}, fullSearcher: ${this.fullSearcher}`;
  }
}
