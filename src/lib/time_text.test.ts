import { describe, expect, it } from "vitest";
import { timeSpanText, timeText } from "./time_text";

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;

describe("timeSpanText", () => {
  it.each([
    { ms: 0, text: "0:00:00.000000" },
    { ms: 3 * minute + 25 * second + 123, text: "0:03:25.123000" },
    { ms: hour + 2 * minute + 3 * second, text: "1:02:03.000000" },
    { ms: 0.5, text: "0:00:00.000500" },
    { ms: -5 * second, text: "-0:00:05.000000" },
    { ms: 100 * hour, text: "100:00:00.000000" },
  ])("$ms ms is $text", ({ ms, text }) => {
    expect(timeSpanText(ms)).toBe(text);
  });
});

describe("timeText", () => {
  it.each([
    { name: "zero", ms: 0, text: "00:00" },
    { name: "3:25 at its start (remaining)", ms: 3 * minute + 25 * second, text: "03:25" },
    { name: "seconds are cut, not rounded", ms: 59 * second + 999, text: "00:59" },
    { name: "61 s of 1:02:00 (elapsed)", ms: 61 * second, text: "01:01" },
    { name: "61 s of 1:02:00 (remaining)", ms: hour + 2 * minute - 61 * second, text: "1:00:59" },
    { name: "an hour and more", ms: hour + 2 * minute + 3 * second, text: "1:02:03" },
    { name: "ten hours", ms: 10 * hour, text: "10:00:00" },
    { name: "negative remaining loses its sign", ms: -(42 * second), text: "00:42" },
    { name: "a negative span loses its hours too", ms: -(hour + 30 * second), text: "00:30" },
    { name: "no duration yet: 0 - 61 s", ms: 0 - 61 * second, text: "01:01" },
    { name: "a position that is not a number", ms: Number.NaN, text: "00:00" },
  ])("$name: $text", ({ ms, text }) => {
    expect(timeText(ms)).toBe(text);
  });
});

/** The seek bar's rule as a pattern: its first group, else the whole text form. */
function patternText(milliseconds: number): string {
  const text = timeSpanText(Number.isFinite(milliseconds) ? milliseconds : 0);
  return /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/.exec(text)?.[1] ?? text;
}

describe("timeText equals the pattern's result as this engine computes it", () => {
  const edges = [0, 59 * second + 999, minute, hour, 10 * hour, 100 * hour];
  const nearEdges = edges
    .flatMap((edge) => [edge, -edge])
    .flatMap((edge) => [-1000, -1, -0.001, 0, 0.001, 1, 1000].map((step) => edge + step));

  it.each([
    { span: "the edges and a step either side", spans: nearEdges },
    {
      span: "-2 h to 100 h in steps of 997 ms",
      spans: Array.from({ length: Math.ceil((102 * hour) / 997) }, (_, i) => -2 * hour + i * 997),
    },
    {
      span: "-2 h to 100 h at fractions of a millisecond",
      spans: Array.from({ length: 20_000 }, (_, i) => -2 * hour + i * 18_360.123_457),
    },
  ])("$span", ({ spans }) => {
    const differing = spans.filter((ms) => timeText(ms) !== patternText(ms));
    expect(differing.map((ms) => [ms, timeText(ms), patternText(ms)])).toEqual([]);
    expect(spans.length).toBeGreaterThan(80);
  });
});
