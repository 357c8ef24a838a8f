import { describe, expect, it } from "vitest";
import { CachingSource, PlainSource, type AudioSource } from "./audio_source";
import type { LoopMode } from "./media_engine";
import { Prefetcher, prefetchTarget } from "./prefetcher";

const c = (name: string) => new CachingSource(`http://m.test/${name}.mp3`);
const p = (name: string) => new PlainSource(`http://m.test/${name}.mp3`);
const queue = [c("a"), c("b"), c("c")];

describe("prefetchTarget", () => {
  it.each<[string, AudioSource[], number | undefined, LoopMode, string | undefined]>([
    ["the entry after the current one, repeat off", queue, 0, "off", "b"],
    ["nothing with repeat on: the current one loops", queue, 0, "one", undefined],
    ["nothing after the last entry", queue, 2, "off", undefined],
    ["the first entry after the last when the playlist repeats", queue, 2, "all", "a"],
    ["nothing for a plain current entry", [p("a"), c("b")], 0, "off", undefined],
    ["nothing for a plain next entry", [c("a"), p("b")], 0, "off", undefined],
    ["nothing in a playlist of plain sources", [p("a"), p("b")], 0, "off", undefined],
    ["nothing for a one-entry playlist that repeats", [c("a")], 0, "all", undefined],
    ["nothing without a current entry", queue, undefined, "off", undefined],
  ])("%s", (_case, entries, index, loop, next) => {
    expect(prefetchTarget(entries, index, loop)).toBe(
      next === undefined ? undefined : `http://m.test/${next}.mp3`,
    );
  });
});

/** A cache whose prefetches stay open until the test settles them. */
function heldCache() {
  const calls: { uri: string; signal: AbortSignal; settle: (stored: boolean) => void }[] = [];
  return {
    calls,
    prefetch: (uri: string, signal: AbortSignal) =>
      new Promise<boolean>((settle) => calls.push({ uri, signal, settle })),
    names: () => calls.map((call) => /(\w+)\.mp3/.exec(call.uri)![1]),
    aborted: () =>
      calls.filter((call) => call.signal.aborted).map((call) => /(\w+)\.mp3/.exec(call.uri)![1]),
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Prefetcher", () => {
  type Step = (prefetcher: Prefetcher) => void;
  const at =
    (index: number, loop: LoopMode = "off", entries: AudioSource[] = queue): Step =>
    (prefetcher) =>
      prefetcher.follow(entries, index, loop);
  const allow: Step = (prefetcher) => prefetcher.allow();

  it.each<[string, Step[], string[], string[]]>([
    ["waits until the current track is safe", [at(0)], [], []],
    ["fetches the next once the current track is safe", [at(0), allow], ["b"], []],
    ["fetches nothing while repeat is on", [at(0, "one"), allow], [], []],
    ["cancels the prefetch when repeat is switched on", [at(0), allow, at(0, "one")], ["b"], ["b"]],
    ["fetches nothing after the last entry", [at(2), allow], [], []],
    ["leaves plain sources alone", [at(0, "off", [p("a"), p("b")]), allow], [], []],
    ["keeps the prefetch of the track skipped to: it now plays", [at(0), allow, at(1)], ["b"], []],
    ["cancels the prefetch of a track skipped over", [at(0), allow, at(2)], ["b"], ["b"]],
    [
      "cancels the prefetch a new queue no longer has next",
      [at(0), allow, at(0, "off", [c("x"), c("y")])],
      ["b"],
      ["b"],
    ],
    [
      "keeps the prefetch a new queue still has next",
      [at(0), allow, at(0, "off", [c("a"), c("b"), c("z")])],
      ["b"],
      [],
    ],
    [
      "cancels the prefetch when the queue becomes plain",
      [at(0), allow, at(0, "off", [p("a"), p("b")])],
      ["b"],
      ["b"],
    ],
  ])("%s", (_case, steps, fetched, cancelled) => {
    const cache = heldCache();
    const prefetcher = new Prefetcher(cache);
    for (const step of steps) step(prefetcher);
    expect(cache.names()).toEqual(fetched);
    expect(cache.aborted()).toEqual(cancelled);
  });

  it("runs one download at a time and fetches each next track once", async () => {
    const cache = heldCache();
    const prefetcher = new Prefetcher(cache);
    prefetcher.follow(queue, 0, "off");
    prefetcher.allow();
    // Skipped onto the track being fetched: the one after it waits for it.
    prefetcher.follow(queue, 1, "off");
    prefetcher.allow();
    expect(cache.names()).toEqual(["b"]);
    cache.calls[0]!.settle(true);
    await settled();
    expect(cache.names()).toEqual(["b", "c"]);
    cache.calls[1]!.settle(false);
    await settled();
    prefetcher.allow();
    expect(cache.names()).toEqual(["b", "c"]);
  });

  it("fetches nothing when switched off", () => {
    const cache = heldCache();
    const prefetcher = new Prefetcher(cache, { enabled: false });
    prefetcher.follow(queue, 0, "off");
    prefetcher.allow();
    expect(cache.calls).toEqual([]);
  });

  it("cancels what runs when playing stops", () => {
    const cache = heldCache();
    const prefetcher = new Prefetcher(cache);
    prefetcher.follow(queue, 0, "off");
    prefetcher.allow();
    prefetcher.stop();
    expect(cache.aborted()).toEqual(["b"]);
  });
});
