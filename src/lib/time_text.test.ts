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
    { name: "no duration yet: 0 - 61 s", ms: 0 - 61 * second, text: "01:01" },
    { name: "a position that is not a number", ms: Number.NaN, text: "00:00" },
  ])("$name: $text", ({ ms, text }) => {
    expect(timeText(ms)).toBe(text);
  });
});
