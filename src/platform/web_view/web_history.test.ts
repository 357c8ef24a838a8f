import { describe, expect, it } from "vitest";
import { WebHistory, type HistoryMove } from "./web_history";

type Step = readonly [url: string, move: HistoryMove, failed?: boolean] | "back";

function run(steps: readonly Step[]) {
  const history = new WebHistory();
  for (const step of steps) {
    if (step === "back") history.back();
    else history.commit(step[0], step[1], step[2] ?? false);
  }
  return {
    urls: history.entries.map((entry) => entry.url),
    current: history.current?.url,
    canGoBack: history.canGoBack(),
  };
}

describe("WebHistory", () => {
  it.each<[string, readonly Step[], ReturnType<typeof run>]>([
    ["starts empty", [], { urls: [], current: undefined, canGoBack: false }],
    [
      "a first page cannot go back",
      [["a", "push"]],
      { urls: ["a"], current: "a", canGoBack: false },
    ],
    [
      "pushes grow the history",
      [
        ["a", "push"],
        ["b", "push"],
      ],
      { urls: ["a", "b"], current: "b", canGoBack: true },
    ],
    [
      "back steps to the page before",
      [["a", "push"], ["b", "push"], "back", ["a", "traverse"]],
      { urls: ["a", "b"], current: "a", canGoBack: false },
    ],
    [
      "a push after back drops the pages ahead",
      [["a", "push"], ["b", "push"], "back", ["a", "traverse"], ["c", "push"]],
      { urls: ["a", "c"], current: "c", canGoBack: true },
    ],
    [
      "the error page takes the place of the page that failed",
      [
        ["a", "push"],
        ["missing", "push", true],
        ["error", "push"],
      ],
      { urls: ["a", "error"], current: "error", canGoBack: true },
    ],
    [
      "a failed first page is replaced too",
      [
        ["missing", "push", true],
        ["error", "push"],
      ],
      { urls: ["error"], current: "error", canGoBack: false },
    ],
    [
      "a failed step back is replaced and the pages ahead dropped",
      [["a", "push"], ["b", "push"], "back", ["a", "traverse", true], ["error", "push"]],
      { urls: ["error"], current: "error", canGoBack: false },
    ],
    [
      "a redirect on the way back updates the entry",
      [["a", "push"], ["b", "push"], "back", ["a2", "traverse"]],
      { urls: ["a2", "b"], current: "a2", canGoBack: false },
    ],
    [
      "a reload replaces the current entry",
      [
        ["a", "push"],
        ["b", "push"],
        ["b", "replace"],
      ],
      { urls: ["a", "b"], current: "b", canGoBack: true },
    ],
    [
      "back on the first page stays",
      [["a", "push"], "back"],
      { urls: ["a"], current: "a", canGoBack: false },
    ],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it("moves back at once, so a second back before any load goes one further", () => {
    const history = new WebHistory();
    for (const url of ["a", "b", "c"]) history.commit(url, "push", false);
    expect([history.back(), history.back(), history.back()]).toEqual(["b", "a", undefined]);
  });
});
