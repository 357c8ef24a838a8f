// Typing a query into the module search: one complete search per keystroke
// over 10,000 keyword texts of 60 characters, beside two well-known fuzzy
// matchers on the same texts in the same run. Goal: every keystroke within
// 4 ms, so that typing never drops a frame.
import uFuzzy from "@leeoniya/ufuzzy";
import fuzzysort from "fuzzysort";
import { FuzzySearch } from "../src/search/fuzzy_search";
import { median } from "./support";

const TEXT_COUNT = 10_000;
const TEXT_LENGTH = 60;
const QUERY = "Asmaul Husna";
const ROUNDS = 21;
const KEYSTROKE_BUDGET_MS = 4;

function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

// Texts of words built from `syllables`, some capitalised; every 100th text
// carries the query and every 150th a misspelling of it in its first 40
// characters, as a keyword text carries a track title.
function keywordTexts(seed: number, syllables: readonly string[]): string[] {
  const random = randomSource(seed);
  const pick = () => syllables[Math.floor(random() * syllables.length)]!;
  const word = () => {
    let text = pick();
    for (let more = Math.floor(random() * 3); more > 0; more--) text += pick();
    return random() < 0.3 ? text[0]!.toUpperCase() + text.slice(1) : text;
  };
  return Array.from({ length: TEXT_COUNT }, (_, i) => {
    let text = "";
    while (text.length < TEXT_LENGTH) text += (text ? " " : "") + word();
    const planted = i % 100 === 0 ? QUERY : i % 150 === 0 ? "Asmaul Husana" : "";
    if (planted) {
      const at = Math.floor(random() * 40);
      text = `${text.slice(0, at)}${planted} ${text.slice(at)}`;
    }
    return text.slice(0, TEXT_LENGTH);
  });
}

const consonants = "bcdfghjklmnprstwyz";
const vowels = "aeiou";
const corpora = {
  // Words of every consonant-vowel syllable.
  "keyword texts": keywordTexts(
    0x9e3779b9,
    [...consonants].flatMap((c) => [...vowels].map((v) => c + v)),
  ),
  // Words made of the query's own syllables: nearly every text resembles
  // the query, so few can be ruled out early.
  "texts of the query's syllables": keywordTexts(0x7f4a7c15, [
    "as",
    "ma",
    "ul",
    "hu",
    "na",
    "al",
    "sa",
    "mu",
  ]),
};

type Matcher = (texts: string[], typed: string) => number;
const finder = new uFuzzy();
const matchers: Record<string, Matcher> = {
  ours: (texts, typed) => new FuzzySearch(texts).search(typed).length,
  fuzzysort: (texts, typed) => fuzzysort.go(typed, texts).length,
  uFuzzy: (texts, typed) => finder.search(texts, typed)[0]?.length ?? 0,
};
const keystrokes = Array.from(QUERY, (_, k) => QUERY.slice(0, k + 1));

interface Figures {
  perKeystroke: number[];
  whole: number;
  found: number[];
}

// The matchers take turns keystroke by keystroke, so that a slow spell of the
// machine falls on all of them alike.
function measure(texts: string[]): Record<string, Figures> {
  const names = Object.keys(matchers);
  const times = Object.fromEntries(
    names.map((name) => [name, keystrokes.map(() => [] as number[])]),
  );
  const wholes = Object.fromEntries(names.map((name) => [name, [] as number[]]));
  const found = Object.fromEntries(names.map((name) => [name, [] as number[]]));
  for (let round = -3; round < ROUNDS; round++) {
    const whole = Object.fromEntries(names.map((name) => [name, 0]));
    keystrokes.forEach((typed, k) => {
      for (const name of names) {
        const start = performance.now();
        const count = matchers[name]!(texts, typed);
        const took = performance.now() - start;
        if (round < 0) continue;
        times[name]![k]!.push(took);
        whole[name]! += took;
        found[name]![k] = count;
      }
    });
    if (round >= 0) for (const name of names) wholes[name]!.push(whole[name]!);
  }
  return Object.fromEntries(
    names.map((name) => [
      name,
      { perKeystroke: times[name]!.map(median), whole: median(wholes[name]!), found: found[name]! },
    ]),
  );
}

// The first keystroke on a list not searched before, in a running app: each
// matcher prepares what it keeps of the texts then. Each round gives every
// matcher a list of texts it has not seen.
const FRESH_ROUNDS = 7;
function firstSearch(texts: string[]): Record<string, number> {
  const names = Object.keys(matchers);
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]]));
  for (let round = 0; round < FRESH_ROUNDS; round++) {
    for (const name of names) {
      const fresh = texts.map((text) => `${text} ${name}${round}`);
      const start = performance.now();
      matchers[name]!(fresh, keystrokes[0]!);
      times[name]!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name]!)]));
}

const ms = (value: number) => value.toFixed(2).padStart(7);
const ratio = (value: number) => `${value.toFixed(2)}x`.padStart(7);
const peers = ["fuzzysort", "uFuzzy"];

console.log(
  `${TEXT_COUNT} texts of ${TEXT_LENGTH} characters, "${QUERY}" typed key by key, ` +
    `median of ${ROUNDS} rounds; ratios are our time over the peer's`,
);
for (const [corpus, texts] of Object.entries(corpora)) {
  const figures = measure(texts);
  const ours = figures.ours!;
  console.log(`\n${corpus}`);
  console.log(
    `typed          ours ms  found | ${peers.map((peer) => `${peer.padStart(9)} ms   ratio`).join(" | ")}`,
  );
  keystrokes.forEach((typed, k) => {
    const columns = peers.map((peer) => {
      const theirs = figures[peer]!.perKeystroke[k]!;
      return `${ms(theirs).padStart(12)} ${ratio(ours.perKeystroke[k]! / theirs)}`;
    });
    console.log(
      `${JSON.stringify(typed).padEnd(14)} ${ms(ours.perKeystroke[k]!)} ${String(ours.found[k]).padStart(6)} | ${columns.join(" | ")}`,
    );
  });
  const wholeColumns = peers.map(
    (peer) =>
      `${ms(figures[peer]!.whole).padStart(12)} ${ratio(ours.whole / figures[peer]!.whole)}`,
  );
  console.log(`${"whole query".padEnd(14)} ${ms(ours.whole)}        | ${wholeColumns.join(" | ")}`);
  const first = firstSearch(texts);
  const firstColumns = peers.map(
    (peer) => `${ms(first[peer]!).padStart(12)} ${ratio(first.ours! / first[peer]!)}`,
  );
  console.log(
    `${"new list, 'A'".padEnd(14)} ${ms(first.ours!)}        | ${firstColumns.join(" | ")}`,
  );
  const slowest = Math.max(...ours.perKeystroke);
  const slowestAt = ours.perKeystroke.indexOf(slowest);
  console.log(
    `slowest keystroke ${JSON.stringify(keystrokes[slowestAt])}: ${slowest.toFixed(2)} ms = ` +
      `${(slowest / KEYSTROKE_BUDGET_MS).toFixed(2)} of the ${KEYSTROKE_BUDGET_MS} ms budget ` +
      `(${slowest <= KEYSTROKE_BUDGET_MS ? "within" : "over"})`,
  );
}
