/*
 * Checks the lane scan against slower, plainer answers for the same texts: `canMatch` for whether
 * a text can match, `indexOf` for its first occurrence. The helpers build what a scan takes, a
 * pattern's masks and the errors allowed by location, and seeded texts that repeat from run to
 * run. Where `canMatch` cannot decide, the expected answers are written out. The last test refuses
 * the lanes their memory and compares whole searches.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FuzzySearch } from "./fuzzy_search";
import type { PatternMasks } from "./bitap_scan";
import { canMatch } from "./match_bound";
import { MatchLanes } from "./match_lanes";
import { itemTexts } from "./text_codes";

function masksOf(pattern: string): PatternMasks {
  const m = pattern.length;
  const ascii = new Int32Array(128);
  const other = new Map<number, number>();
  for (let k = 0; k < m; k++) {
    const code = pattern.charCodeAt(k);
    // The last character gets bit 0, the order `canMatch` and the lanes expect; a repeated
    // character gathers several bits, so in "aba" `a` has 101 and `b` 010.
    const bit = 1 << (m - k - 1);
    if (code < 128) ascii[code]! |= bit;
    else other.set(code, (other.get(code) ?? 0) | bit);
  }
  return { length: m, pattern, ascii, other };
}

// As the app's options score: errors / m + location / 100 within 0.6.
function allowedErrors(m: number, length: number): Int8Array {
  // For m = 4, location 20 allows 1 error (0.25 + 0.2 = 0.45, while 2 would give 0.7); from
  // location 61 on not even an exact match scores, hence -1.
  return Int8Array.from({ length }, (_, c) => {
    for (let errors = m - 1; errors >= 0; errors--) if (errors / m + c / 100 <= 0.6) return errors;
    return -1;
  });
}

function randomSource(seed: number) {
  let state = seed;
  return (limit: number) => {
    // `Math.imul` keeps the low 32 bits exact, where a plain product would pass 2^53 and round.
    // The low bits of such a generator repeat quickly, so the result is taken from bit 8 up.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % limit;
  };
}

/**
 * Lengths run from 0 to 99, so empty texts occur too; a character repeated in `alphabet` is drawn
 * more often.
 */
function randomTexts(seed: number, count: number, alphabet: string): string[] {
  const random = randomSource(seed);
  return Array.from({ length: count }, () =>
    Array.from({ length: random(100) }, () => alphabet[random(alphabet.length)]).join(""),
  );
}

describe("MatchLanes", () => {
  // Few characters, so that many texts come close to the patterns.
  const texts = randomTexts(11, 700, "abcab xy");
  const items = itemTexts(texts);
  const lanes = MatchLanes.of(items)!;

  it("rules out exactly the texts the plain quick test rules out, and finds each first occurrence", () => {
    expect(lanes).not.toBeNull();
    const random = randomSource(5);
    for (let m = 1; m <= 16; m++) {
      for (let round = 0; round < 3; round++) {
        // Taken from a text now and then, so that both answers occur.
        const source = texts[random(texts.length)]!;
        // The limit stays at least 1 for texts no longer than the pattern, as a remainder by 0
        // would be NaN.
        const at = random(Math.max(1, source.length - m));
        const pattern =
          round === 0 && source.length >= m
            ? source.slice(at, at + m)
            : Array.from({ length: m }, () => "abcxyz "[random(7)]).join("");
        const masks = masksOf(pattern);
        const allowed = allowedErrors(m, lanes.maxLength);
        // A scan never writes 9 or -9, so an item it skipped would show up in the comparison.
        const possible = new Uint8Array(items.length).fill(9);
        const firsts = new Int32Array(items.length).fill(-9);
        lanes.scan(masks, firsts, allowed, possible);
        const expected = items.map((text) => (canMatch(text!, masks.ascii, m, allowed) ? 1 : 0));
        expect(Array.from(possible), JSON.stringify(pattern)).toEqual(expected);
        const occurrences = items.map((text) => text!.lowered.indexOf(pattern));
        expect(Array.from(firsts), JSON.stringify(pattern)).toEqual(occurrences);
        // Without the quick test, the same occurrences.
        const alone = new Int32Array(items.length);
        lanes.scan(masks, alone);
        expect(Array.from(alone)).toEqual(occurrences);
      }
    }
  });

  it("leaves texts with characters beyond its codes to the plain test", () => {
    // 71 characters in all: the seven that occur least keep their texts out.
    const alphabet = Array.from({ length: 64 }, (_, k) => String.fromCharCode(0x4e00 + k)).join("");
    const common = randomTexts(3, 300, alphabet);
    const rare = ["ĀāĂăĄą", "\u00e9\u00e8\u00ea", "x\u0100"];
    const list = itemTexts([...common, ...rare, "", ...common]);
    const wide = MatchLanes.of(list)!;
    // The three rare texts hold characters without a dense code; the empty text has none to fail
    // on and gets a lane.
    expect(Array.from(wide.inLanes.slice(300, 304))).toEqual([0, 0, 0, 1]);
    expect(wide.inLanes.slice(0, 300).every((flag) => flag === 1)).toBe(true);
    const possible = new Uint8Array(list.length).fill(2);
    const firsts = new Int32Array(list.length).fill(-2);
    wide.scan(masksOf("āăą"), firsts, allowedErrors(3, wide.maxLength), possible);
    expect(Array.from(possible.slice(300, 304))).toEqual([2, 2, 2, 0]);
    expect(Array.from(firsts.slice(300, 304))).toEqual([-2, -2, -2, -1]);
  });

  it("tests characters beyond ASCII that are among its codes", () => {
    // The plain test cannot tell for these and lets them through.
    const list = itemTexts(
      Array.from({ length: 300 }, (_, k) => (k % 3 === 0 ? "žluťoučký kůň" : "kůň úpěl ódy")),
    );
    const possible = new Uint8Array(list.length);
    const firsts = new Int32Array(list.length);
    const found = MatchLanes.of(list)!;
    found.scan(masksOf("žluť"), firsts, allowedErrors(4, found.maxLength), possible);
    // "kůň úpěl ódy" shares only `l` with the pattern, so at least 3 of 4 characters are errors:
    // 0.75, above 0.6 at any location.
    expect(Array.from(possible.slice(0, 6))).toEqual([1, 0, 0, 1, 0, 0]);
    expect(Array.from(firsts.slice(0, 3))).toEqual([0, -1, -1]);
  });

  describe("where the runtime grants no memory for the lanes", () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it("keeps the plain search, with the same results", () => {
      const list = randomTexts(21, 400, "abc xy");
      const withLanes = new FuzzySearch(list).search("abcx");
      expect(withLanes.length).toBeGreaterThan(0);
      // A plain function, as an arrow function cannot be called with `new`. `MatchLanes.of` turns
      // only a RangeError into null and rethrows the rest.
      vi.spyOn(WebAssembly, "Memory").mockImplementation(function refuse() {
        throw new RangeError("could not allocate memory");
      });
      // Confirms that the refusal takes effect; otherwise the comparison below could set lanes
      // against lanes.
      expect(MatchLanes.of(itemTexts(list))).toBeNull();
      // Another list with the same texts, laid out afresh.
      const plain = new FuzzySearch([...list].reverse()).search("abcx");
      const ranked = (results: typeof plain) => results.map((r) => [r.item, r.score]);
      // Sorted by item, because the reversed list may put equal scores in another order.
      const byItem = (results: typeof plain) => ranked(results).sort();
      expect(byItem(plain)).toEqual(byItem(withLanes));
    });
  });
});
