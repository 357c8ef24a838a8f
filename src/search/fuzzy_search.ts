import { Bitap, CANNOT_MATCH, UNTESTED } from "./bitap";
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
  const buckets = new Map<number, SearchResult<T>[]>();
  for (const result of results) {
    // NaN never equals itself, so the comparator decides those orders.
    if (Number.isNaN(result.score)) return results.sort(defaultSearchOptions.resultOrder);
    const bucket = buckets.get(result.score);
    if (bucket) bucket.push(result);
    else buckets.set(result.score, [result]);
  }
  const scores = Float64Array.from(buckets.keys()).sort();
  const sorted: SearchResult<T>[] = [];
  for (const score of scores) for (const result of buckets.get(score)!) sorted.push(result);
  return sorted;
}
