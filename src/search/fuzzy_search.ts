import { Bitap } from "./bitap";
import { CANNOT_MATCH, UNTESTED } from "./list_verdicts";
import { UNKNOWN_FIRST } from "./bitap_scan";
import { defaultSearchOptions, type SearchOptions } from "./search_options";
import { SearchResult, Searchers } from "./search_result";
import { cachedItemTexts } from "./text_codes";

/**
 * Ranks the items of a list against a query, best first. Items are matched
 * as whole texts, lower-cased and trimmed; an engine holds its list and
 * options and keeps nothing between searches.
 */
export class FuzzySearch<T> {
  readonly items: readonly T[];
  readonly options: SearchOptions;

  constructor(
    items: readonly T[] | null | undefined,
    options: SearchOptions = defaultSearchOptions,
  ) {
    this.items = items ?? [];
    this.options = options;
  }

  search(query: string): SearchResult<T>[] {
    const items = this.items;
    if (items.length === 0) return [];
    if (query === "") return items.map((item) => new SearchResult(item, []));

    const searchers = new Searchers(new Bitap(query, this.options));
    const results: SearchResult<T>[] = [];
    if (typeof items[0] === "string") {
      // Each item is analysed once, so a matched item gives exactly one result
      // with one details entry, however often the query occurs in it.
      const texts = cachedItemTexts(items);
      const searcher = searchers.fullSearcher;
      // The quick test and the exact occurrences for the whole list at once, where it can.
      const listScan = searcher.scanItems(texts);
      const verdicts = listScan?.verdicts;
      for (let i = 0; i < items.length; i++) {
        // Only texts can be searched; anything else in the list is passed over.
        const text = texts[i];
        if (text === undefined) continue;
        const verdict = verdicts ? verdicts[i]! : UNTESTED;
        // Ruled out, unless it is the pattern itself.
        if (verdict === CANNOT_MATCH && text.length !== searcher.pattern.length) continue;
        // Searched in the lanes already, unless it may be the pattern itself.
        const score = listScan?.scores ? listScan.scores[i]! : Number.NaN;
        if (!Number.isNaN(score) && text.length !== searcher.pattern.length) {
          if (score >= 0) {
            const end = listScan!.ends![i]!;
            results.push(SearchResult.found(items[i]!, text, score, searcher, 0, end));
          }
          continue;
        }
        const first = listScan ? listScan.firsts[i]! : UNKNOWN_FIRST;
        const result = searcher.resultFor(items[i]!, text, verdict, first);
        if (result) results.push(result);
      }
    }

    for (const result of results) result.computeScore();
    if (this.options.resultOrder === defaultSearchOptions.resultOrder) {
      return sortedByScore(results);
    }
    // Array sort is stable: equal scores keep list order.
    return results.sort(this.options.resultOrder);
  }
}

/**
 * The results in ascending order of score, equal scores in list order: what
 * the stable sort with the default order gives, as that order compares by
 * subtraction, which is 0 exactly for equal scores. A search has few distinct
 * scores (error count and location make them), so the results are dealt
 * into one bucket per score instead of compared with each other.
 */
function sortedByScore<T>(results: SearchResult<T>[]): SearchResult<T>[] {
  const n = results.length;
  const buckets = new Int32Array(n);
  const table = new ScoreTable();
  for (let k = 0; k < n; k++) {
    const score = results[k]!.score;
    // NaN never equals itself, so the comparator decides those orders.
    if (Number.isNaN(score)) return results.sort(defaultSearchOptions.resultOrder);
    buckets[k] = table.bucketOf(score);
  }
  // Each bucket's first place, the buckets in ascending order of score.
  const scores = table.scores;
  const counts = new Int32Array(scores.length);
  for (let k = 0; k < n; k++) counts[buckets[k]!]!++;
  const starts = new Int32Array(scores.length);
  let place = 0;
  for (const bucket of Array.from(scores.keys()).sort((a, b) => scores[a]! - scores[b]!)) {
    starts[bucket] = place;
    place += counts[bucket]!;
  }
  const sorted = new Array<SearchResult<T>>(n);
  for (let k = 0; k < n; k++) sorted[starts[buckets[k]!]!++] = results[k]!;
  return sorted;
}

/**
 * The distinct scores of one search, numbered as they come: a hash table on
 * the bits of the number, as a Map hashes numbers that are not small
 * integers slowly.
 */
class ScoreTable {
  readonly scores: number[] = [];
  #keys = new Float64Array(64);
  #ids = new Int32Array(64).fill(-1);
  readonly #number = new Float64Array(1);
  readonly #words = new Uint32Array(this.#number.buffer);

  bucketOf(score: number): number {
    // 0 and -0 are one score.
    const key = score + 0;
    const mask = this.#ids.length - 1;
    for (let slot = this.#slot(key) & mask; ; slot = (slot + 1) & mask) {
      const id = this.#ids[slot]!;
      if (id === -1) return this.#add(key, slot);
      if (this.#keys[slot] === key) return id;
    }
  }

  #slot(key: number): number {
    this.#number[0] = key;
    return Math.imul(this.#words[0]! ^ Math.imul(this.#words[1]!, 0x9e3779b1), 0x85ebca6b) >>> 7;
  }

  #add(key: number, slot: number): number {
    const id = this.scores.length;
    this.scores.push(key);
    this.#keys[slot] = key;
    this.#ids[slot] = id;
    // Kept at most half full.
    if (2 * this.scores.length > this.#ids.length) this.#grow();
    return id;
  }

  #grow(): void {
    const size = this.#ids.length * 2;
    this.#keys = new Float64Array(size);
    this.#ids = new Int32Array(size).fill(-1);
    const mask = size - 1;
    this.scores.forEach((key, id) => {
      let slot = this.#slot(key) & mask;
      while (this.#ids[slot] !== -1) slot = (slot + 1) & mask;
      this.#keys[slot] = key;
      this.#ids[slot] = id;
    });
  }
}
