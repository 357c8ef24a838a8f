import { describe, expect, it } from "vitest";
import { evictionFor, type StoredTrack } from "./media_eviction";

const track = (uri: string, playedAt: number, size = 10): StoredTrack => ({ uri, size, playedAt });
const stored = [track("a", 30), track("b", 10), track("c", 20), track("never", 0)];

describe("evictionFor", () => {
  // Quota 100: usage may reach 80.
  it.each<[string, string[], number, number, string[] | undefined]>([
    ["nothing while it fits", [], 10, 50, []],
    ["exactly up to the limit", [], 10, 70, []],
    ["the never-played, then the least recently played", [], 20, 80, ["never", "b"]],
    ["around the playing and the next track", ["never", "b"], 20, 80, ["c", "a"]],
    ["up to every track that may go", [], 40, 80, ["never", "b", "c", "a"]],
    ["nothing when even that is not enough", [], 41, 80, undefined],
    ["nothing when only kept tracks could go", ["a", "b", "c", "never"], 10, 80, undefined],
  ])("removes %s", (_case, keep, incoming, usage, removed) => {
    const result = evictionFor(stored, new Set(keep), incoming, usage, 100);
    expect(result?.map((t) => t.uri)).toEqual(removed);
  });
});
