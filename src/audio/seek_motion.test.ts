import { describe, expect, it } from "vitest";
import { thumbPath, type SeekMotion } from "./seek_motion";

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
