// Typing a query into the module search: one complete search per keystroke
// over three keyword texts, as many as this build has, with a new engine per
// keystroke as the app makes one. Goal: every
// keystroke within 4 ms, so that typing never drops a frame.
import { FuzzySearch } from "../src/search/fuzzy_search";
import { median } from "./support";

const QUERY = "Asmaul Husna";
const ROUNDS = 201;
const KEYSTROKE_BUDGET_MS = 4;

// Shaped as this build's keyword texts: the kind words, then track titles
// and artists (the configuration itself loads style sheets, so it is not read here).
const tracks = (titles: string[], artist: string) =>
  ["audio", "player", "online", ...titles.flatMap((title) => [title, artist])].join(" ");
const texts = [
  tracks(["Azan Terindah", "Azan Subuh", "Azan Merdu", "Azan Al Aqsha"], "Muadzin Masjid Raya"),
  tracks(["Asmaul Husna", "Asmaul Husna Merdu"], "Nasyid Qasidah"),
  tracks(["Takbiran Idul Fitri", "Takbiran Idul Adha", "Takbir Malam"], "Paduan Suara"),
];
const keystrokes = Array.from(QUERY, (_, k) => QUERY.slice(0, k + 1));

const times = keystrokes.map(() => [] as number[]);
const found: number[] = [];
for (let round = -20; round < ROUNDS; round++) {
  keystrokes.forEach((typed, k) => {
    const start = performance.now();
    found[k] = new FuzzySearch(texts).search(typed).length;
    const took = performance.now() - start;
    if (round >= 0) times[k]!.push(took);
  });
}

console.log(
  `${texts.length} keyword texts of ${texts.map((text) => text.length).join(", ")} characters, ` +
    `"${QUERY}" typed key by key, median (range) of ${ROUNDS} rounds`,
);
keystrokes.forEach((typed, k) => {
  const own = times[k]!;
  console.log(
    `${JSON.stringify(typed).padEnd(15)} ${median(own).toFixed(4)} ms ` +
      `(${Math.min(...own).toFixed(4)}-${Math.max(...own).toFixed(4)}), found ${found[k]}`,
  );
});
const slowest = Math.max(...times.map(median));
console.log(
  `slowest keystroke median: ${slowest.toFixed(4)} ms = ${(slowest / KEYSTROKE_BUDGET_MS).toFixed(4)} ` +
    `of the ${KEYSTROKE_BUDGET_MS} ms budget (${slowest <= KEYSTROKE_BUDGET_MS ? "within" : "over"})`,
);
