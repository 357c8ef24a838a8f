/*
 * Runs `FuzzySearch` end to end on small lists and pins which items come back, in what order and
 * with what score. Most cases go through `ranked`, which builds a new engine per call and reduces
 * each result to an item and score pair. The expected arrays are compared in order, so they check
 * the sorting as well as the matching.
 */
import { describe, expect, it } from "vitest";
import { FuzzySearch } from "./fuzzy_search";

const titles = ["Azan Terindah", "Asmaul Husna", "Takbiran", "Azan Subuh"];

function ranked(items: readonly unknown[] | null | undefined, query: string) {
  return new FuzzySearch(items).search(query).map((result) => [result.item, result.score]);
}

describe("FuzzySearch", () => {
  it.each([
    ["an empty list", []],
    ["an absent list", null],
    ["an undefined list", undefined],
  ])("finds nothing in %s", (_case, items) => {
    expect(new FuzzySearch(items).search("azan")).toEqual([]);
    expect(new FuzzySearch(items).search("")).toEqual([]);
  });

  it("answers every item, unscored and unsorted, for the empty query", () => {
    // The number 7 stays because the empty query returns before the check that passes over
    // non-texts.
    const results = new FuzzySearch(["b", 7, "a"]).search("");
    expect(results.map((result) => [result.item, result.score, result.matches])).toEqual([
      ["b", 0, []],
      [7, 0, []],
      ["a", 0, []],
    ]);
  });

  it("ranks an item equal to the query first, ignoring case and surrounding space", () => {
    // The equal text comes second in the list, so only its score of 0, below the 0.001 of a longer
    // text matching at its start, can put it first.
    expect(ranked(["Azan Terindah", "  AZAN  ", "Asmaul Husna"], "azan")).toEqual([
      ["  AZAN  ", 0],
      ["Azan Terindah", 0.001],
    ]);
  });

  it("sorts by ascending score and keeps list order for equal scores", () => {
    // "Takbiran" is found too: "iran" at 4 is two errors from "azan".
    expect(ranked(titles, "azan")).toEqual([
      ["Azan Terindah", 0.001],
      ["Azan Subuh", 0.001],
      ["Takbiran", 0.54],
    ]);
    // Each character before an exact occurrence adds 0.01 here: "azan" at location 2 scores 0.02,
    // at location 3 0.03.
    expect(ranked(["xx azan", "x azan", "Azan Subuh"], "azan")).toEqual([
      ["Azan Subuh", 0.001],
      ["x azan", 0.02],
      ["xx azan", 0.03],
    ]);
  });

  it("reports an item once, with one details entry, however often the query occurs in it", () => {
    const [result, ...rest] = new FuzzySearch(["azan azan azan"]).search("azan");
    expect(rest).toEqual([]);
    expect(result!.matches).toHaveLength(1);
    // The query occurs at 0, 5 and 10; the score is that of location 0.
    expect(result!.matches[0]).toMatchObject({
      key: "",
      arrayIndex: -1,
      value: "azan azan azan",
      score: 0.001,
      nScore: 0.001,
    });
    expect(result!.score).toBe(0.001);
  });

  it("searches the trimmed text but answers the list element", () => {
    const [result] = new FuzzySearch(["  Takbiran \n"]).search("takbir");
    expect(result!.item).toBe("  Takbiran \n");
    expect(result!.matches[0]!.value).toBe("Takbiran");
  });

  it("searches a list again after its elements change", () => {
    // The same array, searched before: its texts are taken as they are now.
    const items = ["Azan Terindah", "Asmaul Husna"];
    expect(ranked(items, "azan")).toEqual([["Azan Terindah", 0.001]]);
    items[1] = "Azan Subuh";
    expect(ranked(items, "azan")).toEqual([
      ["Azan Terindah", 0.001],
      ["Azan Subuh", 0.001],
    ]);
    expect(ranked([...items, "x azan"], "azan")).toHaveLength(3);
  });

  it("takes queries over 32 characters word by word", () => {
    // This query has 36 characters, while the bit masks have 32 bits, one per pattern character.
    // Of its words only "takbiran" occurs in a title.
    const query = "takbiran idul fitri malam kemenangan";
    expect(ranked(titles, query)).toEqual([["Takbiran", 0.5]]);
  });

  it.each([
    ["a list of non-texts", [1, { title: "azan" }, null], "azan", []],
    [
      "non-texts after a text",
      ["Azan", 4, undefined, "azan subuh"],
      "azan",
      ["Azan", "azan subuh"],
    ],
    ["empty and blank texts", ["", "   ", "\t\n", "azan"], "azan", ["azan"]],
    ["every special character", titles, "-[]/{}()*+?.\\^$|", []],
    ["a long special query", titles, "(azan) [terindah] *+?.\\^$| ".repeat(3), []],
    ["a very long query", titles, "azan ".repeat(10_000), ["Azan Terindah", "Azan Subuh"]],
    ["a blank query", ["ab", "a b"], "  ", ["a b"]],
  ] as const)("answers a list for %s", (_case, items, query, expected) => {
    // Wrapped in a function so that `toThrow` can make the call itself; the second call searches
    // again with a new engine.
    const found = () => new FuzzySearch(items as readonly unknown[]).search(query);
    expect(found).not.toThrow();
    expect(found().map((result) => result.item)).toEqual(expected);
  });
});
