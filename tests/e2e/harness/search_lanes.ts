// The fuzzy search of a long list in the browser itself: a list long enough
// for the vector lanes, searched key by key as typed, against each text's
// own search. Only end-to-end builds contain this page.
import { Bitap } from "../../../src/search/bitap";
import { FuzzySearch } from "../../../src/search/fuzzy_search";
import { MatchLanes } from "../../../src/search/match_lanes";
import { itemTexts } from "../../../src/search/text_codes";

export interface TypedSearch {
  readonly lanes: boolean;
  /** Per keystroke: what was typed, how many were found, whether as each text's own search ranks them. */
  readonly keystrokes: readonly { typed: string; found: number; same: boolean }[];
}

function keywordTexts(count: number): string[] {
  let state = 11;
  const random = (limit: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % limit;
  };
  const syllables = ["as", "ma", "ul", "hu", "na", "ta", "kbi", "ran", "za", "n "];
  return Array.from({ length: count }, (_, i) => {
    let text = i % 50 === 0 ? "Asmaul Husna " : "";
    while (text.length < 40) text += syllables[random(syllables.length)];
    return random(3) === 0 ? text.toUpperCase() : text;
  });
}

function typedSearch(query: string): TypedSearch {
  const texts = keywordTexts(2000);
  const keystrokes = Array.from(query, (_, k) => {
    const typed = query.slice(0, k + 1);
    const found = new FuzzySearch(texts).search(typed);
    const bitap = new Bitap(typed);
    const own = texts
      // The engine searches items trimmed.
      .map((text) => ({ text, match: bitap.searchMatch(text.trim()) }))
      .filter(({ match }) => match !== null)
      .sort((a, b) => a.match!.score - b.match!.score);
    const same =
      found.length === own.length &&
      found.every(
        (result, i) =>
          result.item === own[i]!.text &&
          result.score === own[i]!.match!.score &&
          String(result.matches[0]!.matchedIndices) === String(own[i]!.match!.matchedIndices),
      );
    return { typed, found: found.length, same };
  });
  return { lanes: MatchLanes.of(itemTexts(texts)) !== null, keystrokes };
}

Object.assign(window, { typedSearch });
