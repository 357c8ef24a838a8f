import { describe, expect, it } from "vitest";
import { Bitap } from "./bitap";
import { FuzzySearch } from "./fuzzy_search";
import { defaultSearchOptions, type SearchOptions } from "./search_options";

type Outcome = { score: number; isMatch: boolean; indices: [number, number][] };

function outcome(bitap: Bitap, text: string): Outcome {
  const match = bitap.search(text);
  return {
    score: match.score,
    isMatch: match.isMatch,
    indices: match.matchedIndices.map((index) => [index.start, index.end]),
  };
}

describe("Bitap search", () => {
  it.each([
    // query, text, score, isMatch, matched indices
    ["azan", "Azan Terindah", 0.001, true, [[0, 3]]],
    [
      "azn",
      "Azan Terindah",
      1 / 3,
      true,
      [
        [0, 3],
        [9, 9],
        [11, 11],
      ],
    ],
    ["AZAN TERINDAH", "azan terindah", 0, true, [[0, 12]]],
    [
      "terindah",
      "Azan Terindah",
      0.05,
      true,
      [
        [0, 0],
        [2, 3],
        [5, 12],
      ],
    ],
    [
      "husna",
      "Asmaul Husna",
      0.07,
      true,
      [
        [0, 1],
        [3, 4],
        [7, 11],
      ],
    ],
    // The mask marks pattern characters in the scanned part, match or not.
    ["xyz", "Azan Terindah", 1, false, [[1, 1]]],
    ["azan", "", 1, false, []],
  ] as const)("%j in %j scores %d", (query, text, score, isMatch, indices) => {
    expect(outcome(new Bitap(query), text)).toEqual({ score, isMatch, indices });
  });

  it.each([
    [0, true, 0.001],
    [60, true, 0.6],
    [61, false, 1],
    [70, false, 1],
  ])("a word %d characters in: isMatch %s, score %d", (at, isMatch, score) => {
    const text = `${"q".repeat(at)}asmaul husna`;
    expect(new Bitap("asmaul").search(text)).toMatchObject({ isMatch, score });
  });

  it("keeps the last candidate score it computed, not the best one", () => {
    // One error at 25 scores 0.5 and lowers the threshold to it; the pass
    // with two errors then computes 0.51 for "ab" at 1, which is worse.
    const text = `qab${"q".repeat(22)}abxd`;
    expect(new Bitap("abcd").search(text)).toMatchObject({ isMatch: true, score: 0.51 });
  });

  it("lower-cases texts beyond ASCII, whose length can change", () => {
    // "İ" lower-cases to "i" and a combining dot: one error, and
    // "stanbul" one place further on.
    expect(outcome(new Bitap("istanbul"), "İstanbul")).toEqual({
      score: 1 / 8,
      isMatch: true,
      indices: [
        [0, 0],
        [2, 8],
      ],
    });
    expect(outcome(new Bitap("kelvin"), "\u212Aelvin")).toEqual({
      score: 0,
      isMatch: true,
      indices: [[0, 5]],
    });
  });
});

describe("Bitap search of long patterns", () => {
  const long = "asmaul husna (full) ninety-nine names of god";

  it.each([
    ["a word of the query occurs", "the husna recitation", 0.5, true, [[4, 9]]],
    [
      "several do",
      "names and names",
      0.5,
      true,
      [
        [0, 5],
        [10, 15],
      ],
    ],
    ["special characters are literal", "x (full) y", 0.5, true, [[2, 8]]],
    ["none does", "takbiran", 1, false, []],
    ["the text equals it", long.toUpperCase(), 0, true, [[0, long.length - 1]]],
  ] as const)("when %s", (_case, text, score, isMatch, indices) => {
    expect(outcome(new Bitap(long), text)).toEqual({ score, isMatch, indices });
  });

  it.each([
    ["every special character", "-[]/{}()*+?.\\^$| ".repeat(3)],
    ["trailing spaces", "this query is longer than the limit   "],
    ["only spaces", " ".repeat(40)],
    ["a huge query", "word ".repeat(20_000)],
  ])("stays safe with %s, and empty words match nothing", (_case, query) => {
    const bitap = new Bitap(query);
    expect(() => bitap.search("plain text")).not.toThrow();
    expect(bitap.search("plain text").isMatch).toBe(false);
    expect(bitap.search("").isMatch).toBe(false);
  });
});

// The search exactly as described, with fresh 64-bit bit arrays per pass
// (BigInt wrapped to 64 bits), indexOf/lastIndexOf and the literal bisection:
// the engine's search must give the same score, outcome and indices.
function referenceSearch(query: string, rawText: string, options: SearchOptions): Outcome {
  const pattern = query.toLowerCase();
  const text = rawText.toLowerCase();
  const m = pattern.length;
  const n = text.length;
  if (pattern === text) return { score: 0, isMatch: true, indices: [[0, n - 1]] };
  const { expectedLocation: location, distance, minMatchLength } = options;
  const alphabet = new Map<string, bigint>();
  for (let k = 0; k < m; k++) alphabet.set(pattern[k]!, 0n);
  for (let k = 0; k < m; k++) {
    alphabet.set(pattern[k]!, alphabet.get(pattern[k]!)! | (1n << BigInt(m - k - 1)));
  }
  const wrap = (value: bigint) => BigInt.asUintN(64, value);
  const score = (errors: number, at: number) => errors / m + Math.abs(at - location) / distance;

  let threshold = options.threshold;
  let bestLocation = text.indexOf(pattern, location);
  if (bestLocation !== -1) {
    threshold = Math.min(score(0, bestLocation), threshold);
    bestLocation = text.lastIndexOf(pattern, location + m);
    if (bestLocation !== -1) threshold = Math.min(score(0, bestLocation), threshold);
  }
  bestLocation = -1;
  let finalScore = 1;
  let binMax = n + m;
  const matchMask = new Array<number>(n).fill(0);
  const mask = 1n << BigInt(m - 1);
  let lastBits: bigint[] = [];
  for (let i = 0; i < m; i++) {
    let binMin = 0;
    let binMid = binMax;
    while (binMin < binMid) {
      if (score(i, location + binMid) <= threshold) binMin = binMid;
      else binMax = binMid;
      binMid = Math.floor((binMax - binMin) / 2 + binMin);
    }
    binMax = binMid;
    let start = Math.max(1, location - binMid + 1);
    const finish = Math.min(location + binMid, n) + m;
    const bits = new Array<bigint>(finish + 2).fill(0n);
    bits[finish + 1] = (1n << BigInt(i)) - 1n;
    for (let j = finish; j >= start; j--) {
      const c = j - 1;
      const charMatch = c < n ? (alphabet.get(text[c]!) ?? 0n) : 0n;
      if (charMatch !== 0n) matchMask[c] = 1;
      bits[j] = wrap(((bits[j + 1]! << 1n) | 1n) & charMatch);
      if (i > 0) {
        const above = lastBits[j + 1] ?? 0n;
        const here = lastBits[j] ?? 0n;
        bits[j] = wrap(bits[j]! | (((above | here) << 1n) | 1n | above));
      }
      if ((bits[j]! & mask) !== 0n) {
        finalScore = score(i, c);
        if (finalScore <= threshold) {
          threshold = finalScore;
          bestLocation = c;
          if (bestLocation <= location) break;
          start = Math.max(1, 2 * location - bestLocation);
        }
      }
    }
    if (score(i + 1, location) > threshold) break;
    lastBits = bits;
  }
  const indices: [number, number][] = [];
  let runStart = -1;
  for (let c = 0; c <= n; c++) {
    if (c < n && matchMask[c] === 1) {
      if (runStart === -1) runStart = c;
    } else if (runStart !== -1) {
      if (c - runStart >= minMatchLength) indices.push([runStart, c - 1]);
      runStart = -1;
    }
  }
  return { score: finalScore === 0 ? 0.001 : finalScore, isMatch: bestLocation >= 0, indices };
}

function randomCases(seed: number, count: number, alphabet: string): [string, string][] {
  let state = seed;
  const random = (limit: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % limit;
  };
  const word = (length: number) =>
    Array.from({ length }, () => alphabet[random(alphabet.length)]).join("");
  const cases: [string, string][] = [];
  for (let k = 0; k < count; k++) {
    const text = word(random(130));
    const m = 1 + random(32);
    // Half the patterns are taken from the text, now and then with a change.
    let pattern = word(m);
    if (text.length > m && random(2) === 0) {
      const at = random(text.length - m);
      pattern = text.slice(at, at + m);
      if (random(2) === 0)
        pattern = pattern.slice(0, m >> 1) + word(1) + pattern.slice((m >> 1) + 1);
    }
    cases.push([pattern, text]);
  }
  return cases;
}

describe("Bitap search against the literal 64-bit search", () => {
  const settings: [string, SearchOptions][] = [
    ["the app's options", defaultSearchOptions],
    [
      "another location, distance, threshold and run length",
      {
        ...defaultSearchOptions,
        expectedLocation: 7,
        distance: 40,
        threshold: 0.45,
        minMatchLength: 2,
      },
    ],
    // Every location but the expected one scores infinitely far.
    ["no distance allowance", { ...defaultSearchOptions, distance: 0, expectedLocation: 3 }],
  ];

  const cases = [
    ...randomCases(1, 1500, "abcab AB"),
    ...randomCases(2, 500, "abcdefghijklmnopqrstuvwxyz "),
    ...randomCases(3, 200, "aİi̇\u212Akb "),
  ];

  it.each(settings)("gives the same results with %s", (_name, options) => {
    for (const [pattern, text] of cases) {
      if (pattern.toLowerCase().length > options.maxPatternLength) continue;
      const bitap = new Bitap(pattern, options);
      const expected = referenceSearch(pattern, text, options);
      const context = JSON.stringify({ pattern, text });
      expect(outcome(bitap, text), context).toEqual(expected);
    }
  });

  it.each(settings)("gives each text its own result from one searcher, %s", (_name, options) => {
    // What one search keeps from text to text must not change the next text's result.
    const texts = cases.map(([, text]) => text);
    for (const pattern of [
      "ab",
      "abcab",
      "bca ab",
      "hello wrld",
      "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa",
    ]) {
      const bitap = new Bitap(pattern, options);
      for (const text of texts) {
        const expected = referenceSearch(pattern, text, options);
        expect(outcome(bitap, text), JSON.stringify({ pattern, text })).toEqual(expected);
      }
    }
  });

  it.each(settings)("ranks a long list as the literal search does, %s", (_name, options) => {
    const texts = [...cases.slice(0, 300), ...cases.slice(2000, 2200)].map(([, text]) => text);
    // Texts equal to a pattern match whatever the scores.
    texts.push(" ABC", "ab ca");
    const patterns = [
      "a",
      "ab",
      "abc",
      "ab ca",
      "bcabcab",
      "i̇ki",
      "abcabcabcabcabca",
      "abcabcabcabcabcab",
    ];
    // And patterns taken from the texts, now and then with a change.
    for (const pattern of [...patterns, ...cases.slice(0, 24).map(([query]) => query)]) {
      if (pattern.toLowerCase().length > options.maxPatternLength) continue;
      const expected = texts
        .map((text) => ({ text, found: referenceSearch(pattern, text.trim(), options) }))
        .filter(({ found }) => found.isMatch)
        .sort((a, b) => a.found.score - b.found.score)
        .map(({ text, found }) => [text, found.score, found.indices]);
      const results = new FuzzySearch(texts, options).search(pattern);
      const found = results.map((result) => [
        result.item,
        result.score,
        result.matches[0]!.matchedIndices.map((index) => [index.start, index.end]),
      ]);
      expect(found, JSON.stringify(pattern)).toEqual(expected);
    }
  });
});
