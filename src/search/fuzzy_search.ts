import { Bitap, Searchers } from "./bitap";
import { defaultSearchOptions, type SearchOptions } from "./search_options";
import { ResultDetails, FuzzyResult } from "./fuzzy_result";

/**
 * Ranks the items of a list against a query, best first. Items are matched
 * as whole texts, lower-cased and trimmed; an engine holds its list and
 * options, and every search starts afresh.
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

  search(query: string): FuzzyResult<T>[] {
    const items = this.items;
    if (items.length === 0) return [];
    if (query === "") return items.map((item) => new FuzzyResult(item, []));

    const searchers = new Searchers(new Bitap(query, this.options));
    const results: FuzzyResult<T>[] = [];
    if (typeof items[0] === "string") {
      // Each item is analysed once, so a matched item gives exactly one
      // result with one details entry, however often the query occurs in it.
      for (const item of items) {
        // Only texts can be searched; anything else in the list is passed over.
        if (typeof item !== "string") continue;
        const text = item.trim();
        const match = searchers.fullSearcher.search(text);
        if (match.isMatch) results.push(new FuzzyResult(item, [new ResultDetails(text, match)]));
      }
    }

    for (const result of results) result.computeScore();
    // Array sort is stable: equal scores keep list order.
    return results.sort(this.options.resultOrder);
  }
}
