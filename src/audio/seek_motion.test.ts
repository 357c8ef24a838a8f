import { describe, expect, it } from "vitest";
import { nextTimeChange, thumbPath, type SeekMotion } from "./seek_motion";

const motion = (fields: Partial<SeekMotion>): SeekMotion => ({
  position: 10_000,
  updateTime: 1_000,
  speed: 1,
  moving: true,
  duration: 40_000,
  ...fields,
});

describe("thumbPath", () => {
  it.each([
    ["playing: from where it is now to the end", motion({}), { fraction: 0.3, toEndMs: 28_000 }],
    [
      "at 2x the end comes twice as soon",
      motion({ speed: 2 }),
      { fraction: 0.35, toEndMs: 13_000 },
    ],
    [
      "loading or paused: it stands",
      motion({ moving: false }),
      { fraction: 0.25, toEndMs: undefined },
    ],
    ["at the end: it stands", motion({ position: 40_000 }), { fraction: 1, toEndMs: undefined }],
    [
      "no length yet: at the start",
      motion({ duration: undefined }),
      { fraction: 0, toEndMs: undefined },
    ],
  ])("%s", (_case, input, expected) => {
    expect(thumbPath(input, 3_000)).toEqual(expected);
  });
});

describe("nextTimeChange", () => {
  // At the published moment, so the position is the published one.
  const at = (fields: Partial<SeekMotion>) => nextTimeChange(motion(fields), 1_000);
  it.each([
    ["the elapsed second comes first", { position: 10_300, duration: 41_250 }, 701],
    ["the remaining second comes first", { position: 10_300, duration: 40_500 }, 201],
    ["less than 200 ms apart: both at the later", { position: 10_300, duration: 40_900 }, 701],
    ["at 2x both come twice as soon", { position: 10_300, duration: 40_500, speed: 2 }, 101],
    ["no length yet: the elapsed second", { position: 10_300, duration: undefined }, 701],
    ["paused: no change", { position: 10_300, moving: false }, undefined],
    ["at the end: no change", { position: 40_000 }, undefined],
  ])("%s", (_case, fields, expected) => {
    expect(at(fields)).toBe(expected);
  });
});
