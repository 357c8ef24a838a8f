import { describe, expect, it } from "vitest";
import { Bitap, Searchers } from "./bitap";
import { FuzzySearch } from "./fuzzy_search";
import { MatchIndex, MatchScore } from "./match_score";
import { ResultDetails } from "./fuzzy_result";

const options =
  "options: expectedLocation: 0, distance: 100, threshold: 0.6, maxPatternLength: 32, " +
  "minMatchLength: 1, tokenSeparator: / +/";

describe("text forms of the search records", () => {
  const [result] = new FuzzySearch(["Azan Terindah"]).search("azn");

  it.each([
    ["a match index", new MatchIndex(9, 11), "[9, 11]"],
    [
      "a match score",
      new MatchScore(0, true, [new MatchIndex(0, 3)]),
      "score: 0.0, isMatch: true, matchedIndices: [[0, 3]]",
    ],
    [
      "a failed match",
      new Bitap("zzz").search("abc"),
      "score: 1.0, isMatch: false, matchedIndices: []",
    ],
    ["a searcher", new Bitap("Azan"), `Bitap: azan, {a: 10, z: 4, n: 1}\n${options}`],
    [
      "a searcher of a long query",
      new Bitap("x".repeat(33)),
      `Bitap: ${"x".repeat(33)}, {}\n${options}`,
    ],
    [
      "the searchers",
      new Searchers(new Bitap("ab")),
      `tokenSearchers: [], fullSearcher: Bitap: ab, {a: 2, b: 1}\n${options}`,
    ],
    [
      "result details before scoring",
      new ResultDetails("Takbiran", new MatchScore(0.5, true, [new MatchIndex(0, 7)])),
      "arrayIndex: -1, value: Takbiran, score: 0.5, nScore: null, matchedIndices: [[0, 7]]",
    ],
    [
      "a result",
      result,
      "item: Azan Terindah, score: 0.3333333333333333, matches: [arrayIndex: -1, " +
        "value: Azan Terindah, score: 0.3333333333333333, nScore: 0.3333333333333333, " +
        "matchedIndices: [[0, 3], [9, 9], [11, 11]]]",
    ],
    [
      "an unscored result of a non-text item",
      new FuzzySearch([Object.create(null)]).search("")[0],
      "item: [object Object], score: 0.0, matches: []",
    ],
  ])("of %s", (_case, record, text) => {
    expect(String(record)).toBe(text);
  });
});
