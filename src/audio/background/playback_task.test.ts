/*
 * Drives PlaybackTask with a fake engine, a fake background service and a stub audio session, so
 * each case can choose which tracks fail, hang or stall. Most cases go through one start helper,
 * then move the engine or call a task handler and compare what the engine was asked to do with
 * what the service was told. Queue item ids double as source addresses, which lets one list of ids
 * check the queue, the playlist and the published item. Work the task does not await needs a turn
 * of the event loop before its results can be read. The cases about time limits run on fake timers
 * instead, and advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QueueItem } from "../../platform/audio_service/queue_item";
import { FakeBackgroundService } from "../../platform/audio_service/fake_background_service";
import { PlatformFailure } from "../../platform/media_engine/media_engine";
import type { EngineProcessingState } from "../../platform/media_engine/media_engine";
import { FakeMediaEngine } from "../../platform/media_engine/fake_media_engine";
import { TRACK_ERROR_EVENT } from "../../platform/audio_service/messages";
import { PlaybackTask, START_LIMIT_MS } from "./playback_task";

/**
 * An http address is not classed as a plain source, so a normal start wraps these tracks in
 * caching sources. Recovery and queue edits rebuild the playlist with plain ones, and the expected
 * kinds below tell the two paths apart.
 */
const base = "http://media.test/";
const item = (name: string) =>
  new QueueItem({ id: base + name, album: "", title: name, artist: "muadzin", playable: true });
const three = [item("one.mp3"), item("two.mp3"), item("three.mp3")];

/**
 * Returns once onStart has resolved, so callers begin with a loaded playlist, live subscriptions
 * and one setSource already in the engine's call list.
 */
async function started(
  items: readonly QueueItem[] = three,
  prepare?: (e: FakeMediaEngine) => void,
) {
  const engine = new FakeMediaEngine();
  // Has to run before onStart, which already loads a track: an entry marked as failing afterwards
  // would not affect the start.
  prepare?.(engine);
  const service = new FakeBackgroundService();
  const audioSession = { configure: vi.fn(async () => {}) };
  const task = new PlaybackTask(service, engine, audioSession);
  service.task = task;
  await task.onStart({ data: items.map((entry) => entry.toMap()) });
  return { engine, service, task, audioSession };
}

// The task writes ignored failures to the debug console.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

/** Lets the task's unawaited work (subscriptions, guarded error handling) run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("PlaybackTask.onStart", () => {
  it("reads the queue, configures the session, publishes and loads a caching playlist", async () => {
    const { engine, service, task, audioSession } = await started();
    expect(task.queue.map((entry) => entry.id)).toEqual(three.map((entry) => entry.id));
    expect(audioSession.configure).toHaveBeenCalledWith({ preset: "music" });
    expect(service.queues[0]).toEqual(three.map((entry) => entry.id));
    // The very first engine call, so nothing reaches the engine ahead of the load. The index is 0
    // because no startIndex was given.
    expect(engine.calls[0]).toEqual({
      op: "setSource",
      uris: three.map((entry) => entry.id),
      kinds: ["caching", "caching", "caching"],
      index: 0,
    });
    // Published by the subscription to the current index, not by onStart itself. That is why the
    // task subscribes before it loads the playlist.
    expect(service.items.at(-1)?.id).toBe(three[0]!.id);
    // A start only loads; playback waits for onPlay.
    expect(engine.playing).toBe(false);
  });

  it("plays asset tracks from plain sources", async () => {
    const asset = new QueueItem({
      id: "asset:///audio/a.mp3",
      album: "",
      title: "a",
      playable: true,
    });
    const { engine } = await started([asset, three[0]!]);
    // The kind is chosen entry by entry, so one playlist can mix both.
    expect(engine.lastCall("setSource")?.kinds).toEqual(["plain", "caching"]);
  });

  // Each row is refused while the parameters are being read, which onStart does before it
  // configures the session, subscribes or loads. With three entries the valid start indices are 0
  // to 2, so 3 is the first one out of range.
  it.each([
    ["no data", {}],
    ["data that is a map", { data: { id: "x" } }],
    ["data that is text", { data: "one.mp3" }],
    ["a list holding a text", { data: ["one.mp3"] }],
    ["a list holding a list", { data: [[base + "one.mp3"]] }],
    ["a map without an id", { data: [{ title: "one" }] }],
    ["a start index past the queue", { data: three.map((e) => e.toMap()), startIndex: 3 }],
    ["a start index that is text", { data: three.map((e) => e.toMap()), startIndex: "1" }],
  ])("fails with a clear error on %s, before touching the engine", async (_case, params) => {
    const engine = new FakeMediaEngine();
    const task = new PlaybackTask(new FakeBackgroundService(), engine, {
      configure: async () => {},
    });
    await expect(task.onStart(params)).rejects.toThrow(/queue item|"data"|"startIndex"/);
    expect(engine.calls).toEqual([]);
  });

  // Failures are registered by index into the original queue. For [0, 1], entry 0 fails and is
  // removed, the old entry 1 moves to index 0 and fails too, and the third attempt loads
  // "three.mp3".
  it.each([
    ["the first entry", [0], ["two.mp3", "three.mp3"]],
    ["the first two entries", [0, 1], ["three.mp3"]],
  ])(
    "drops %s when it does not load, keeps the first that does and reports it once",
    async (_case, failingIndices, kept) => {
      const { engine, service } = await started(three, (e) => {
        for (const index of failingIndices) e.failing.add(three[index]!.id);
      });
      expect(service.queues.at(-1)).toEqual(kept.map((name) => base + name));
      expect(engine.uris).toEqual(kept.map((name) => base + name));
      // Removing the entry at index 0 brings its successor to the same index, so the start retries
      // at 0 without counting up.
      expect(engine.currentIndex).toBe(0);
      expect(service.items.at(-1)?.id).toBe(base + kept[0]);
      // The event is sent after a successful load that took more than one attempt, hence once,
      // whether one entry or two were dropped.
      expect(service.events).toEqual([TRACK_ERROR_EVENT]);
      expect(service.shutDowns).toBe(0);
    },
  );

  // In the second row, removing index 1 leaves two entries and index 1 now means "three.mp3". In
  // the third, removing index 2 leaves two entries, so 2 is past the end and the start wraps to 0,
  // "one.mp3".
  it.each([
    ["the second, which loads", [], 1, ["one.mp3", "two.mp3", "three.mp3"], "two.mp3"],
    ["the second, which does not", [1], 1, ["one.mp3", "three.mp3"], "three.mp3"],
    ["the last, which does not: on at the first", [2], 2, ["one.mp3", "two.mp3"], "one.mp3"],
  ])(
    "begins at the start index given, %s",
    async (_case, failingIndices, startIndex, kept, current) => {
      const engine = new FakeMediaEngine();
      for (const index of failingIndices) engine.failing.add(three[index]!.id);
      const service = new FakeBackgroundService();
      const task = new PlaybackTask(service, engine, { configure: async () => {} });
      await task.onStart({ data: three.map((entry) => entry.toMap()), startIndex });
      expect(engine.uris).toEqual(kept.map((name) => base + name));
      expect(service.items.at(-1)?.id).toBe(base + current);
      // A first attempt that succeeds reports nothing, even when it begins in the middle of the
      // queue.
      expect(service.events).toEqual(failingIndices.length > 0 ? [TRACK_ERROR_EVENT] : []);
    },
  );

  // The error's name follows the kind of the last failure: a platform failure flagged as a network
  // one gives "NetworkError", anything else gives "Error".
  it.each([
    ["a missing file", 4, "Error"],
    ["a network failure", 2, "NetworkError"],
  ])(
    "stops the service and fails, named for %s, when no entry loads",
    async (_case, code, name) => {
      const engine = new FakeMediaEngine();
      engine.failingCode = code;
      for (const entry of three) engine.failing.add(entry.id);
      const service = new FakeBackgroundService();
      const task = new PlaybackTask(service, engine, { configure: async () => {} });
      const start = task.onStart({ data: three.map((entry) => entry.toMap()) });
      // The count is taken before any entry is dropped, so it says 3 although the queue has shrunk
      // to one entry by the time the start gives up.
      await expect(start).rejects.toThrow("None of the 3 tracks could be loaded");
      await expect(start).rejects.toMatchObject({ name });
      // Giving up runs onStop, which disposes the engine and then ends the service. The track
      // error event is left out, because it tells of a start that went on with another track.
      expect(engine.disposed).toBe(true);
      expect(service.shutDowns).toBe(1);
      expect(service.events).toEqual([]);
    },
  );
});

describe("PlaybackTask.onStart against a host that does not answer", () => {
  beforeEach(() => {
    // Installed before each start so that the task's limit timer and the Date.now readings below
    // share one simulated clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Hanging tracks are recognised by name: queueOf(3, 1) gives hang0, good1 and hang2. Without
  // `good`, every track hangs.
  const queueOf = (count: number, good?: number) =>
    Array.from({ length: count }, (_, i) => item(i === good ? `good${i}.mp3` : `hang${i}.mp3`));

  /** Starts a task whose tracks all hang but the good ones; reports how the start ended and when. */
  function startHanging(items: readonly QueueItem[], startIndex?: number) {
    const engine = new FakeMediaEngine();
    for (const entry of items) if (entry.id.includes("hang")) engine.hanging.add(entry.id);
    const service = new FakeBackgroundService();
    const task = new PlaybackTask(service, engine, { configure: async () => {} });
    const begun = Date.now();
    const outcome: { error?: unknown; at?: number } = {};
    const data = items.map((entry) => entry.toMap());
    // Both outcomes are turned into a fulfilled promise that records the time. The rejection is
    // therefore handled while the clock is still being advanced, and `start` can be awaited
    // whichever way it ends.
    const start = task.onStart(startIndex === undefined ? { data } : { data, startIndex }).then(
      () => (outcome.at = Date.now() - begun),
      (error: unknown) => ((outcome.error = error), (outcome.at = Date.now() - begun)),
    );
    // Counts tracks by the first address of each playlist handed to the engine. This works for
    // starts at index 0, where each dropped track brings a new address to the front; with a later
    // start index the first address would not be the one being loaded.
    const asked = () =>
      new Set(engine.calls.flatMap((call) => (call.op === "setSource" ? [call.uris[0]] : []))).size;
    return { engine, service, start, outcome, asked };
  }

  // A hanging load gives up after 15 s, while the whole start has 20 s. A single track therefore
  // fails at 15 s with its queue used up. With 3 or 10 tracks the second one begins at 15 s and is
  // cut off at 20 s, so two have been asked.
  it.each([
    // One track gives up when its own load does, within the limit.
    [1, 15_000, 1],
    [3, START_LIMIT_MS, 2],
    [10, START_LIMIT_MS, 2],
  ])(
    "%i hanging tracks: the start fails as a network failure after %i ms, %i tracks asked",
    async (count, failsAt, askedTracks) => {
      const { service, engine, start, outcome, asked } = startHanging(queueOf(count));
      // Stops one millisecond short, so the two checks together pin the failure to the exact
      // moment.
      await vi.advanceTimersByTimeAsync(failsAt - 1);
      expect(outcome.at).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await start;
      expect(outcome.at).toBe(failsAt);
      expect(outcome.error).toMatchObject({
        name: "NetworkError",
        message: expect.stringContaining(`None of the ${count} tracks`),
        tried: askedTracks,
      });
      expect(asked()).toBe(askedTracks);
      expect(engine.disposed).toBe(true);
      expect(service.shutDowns).toBe(1);
      expect(service.events).toEqual([]);
      // Nothing is left to fire later.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // hang0 gives up at 15 s and is dropped, then good1 loads at once, 5 s inside the limit. hang2
  // stays queued, because a start loads one entry and does not test those after it.
  it("a good track behind one hanging track plays once that one gives up, reported once", async () => {
    const items = queueOf(3, 1);
    const { service, engine, start, outcome } = startHanging(items);
    await vi.advanceTimersByTimeAsync(15_000);
    await start;
    // The absence of `error` shows that the start succeeded.
    expect(outcome).toEqual({ at: 15_000 });
    expect(engine.uris).toEqual([items[1]!.id, items[2]!.id]);
    expect(service.events).toEqual([TRACK_ERROR_EVENT]);
    expect(service.shutDowns).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // hang0 takes the first 15 s and hang1 the remaining 5 s, so good2 is never reached by the first
  // start.
  it("a good track behind two hanging tracks: the start fails at the limit, a start without them plays it", async () => {
    const items = queueOf(4, 2);
    const first = startHanging(items);
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    await first.start;
    expect(first.outcome).toMatchObject({ at: START_LIMIT_MS, error: { name: "NetworkError" } });
    // `tried` counts from the entry the start began with. That was entry 0 here, so 2 is also the
    // index of the next untried entry and can be passed on as the start index.
    const { tried } = first.outcome.error as { tried: number };
    expect(tried).toBe(2);

    // What "Try again" starts: the whole queue, from the track after those the failed start went through.
    const again = startHanging(items, tried);
    // Advancing by nothing still lets pending promise callbacks run, which is all a track that
    // answers immediately needs.
    await vi.advanceTimersByTimeAsync(0);
    await again.start;
    expect(again.outcome).toEqual({ at: 0 });
    // The hanging tracks keep their places, since starting past them is not a failure: the good
    // track loads on the first attempt, at index 2, and no event is sent.
    expect(again.engine.uris).toEqual(items.map((entry) => entry.id));
    expect(again.engine.currentIndex).toBe(2);
    expect(again.service.events).toEqual([]);
    expect(again.service.shutDowns).toBe(0);
  });
});

describe("PlaybackTask.broadcastState", () => {
  it("publishes the controls, compact view, system actions and engine values", async () => {
    const { engine, service, task } = await started();
    engine.position = 1500;
    // The engine may not know how far it has buffered; the published value must still be a number
    // and falls back to 0.
    engine.bufferedPosition = undefined;
    engine.speed = 1.5;
    await task.onPlay();
    // The compact indices are positions in `controls`: 0 is previous, 1 is play or pause, 3 is
    // next, leaving out stop. Reordering the controls means changing the indices too.
    expect(service.lastState).toEqual({
      controls: [
        expect.objectContaining({ action: "skipToPrevious", label: "Previous" }),
        expect.objectContaining({ action: "pause", label: "Pause" }),
        expect.objectContaining({ action: "stop", label: "Stop" }),
        expect.objectContaining({ action: "skipToNext", label: "Next" }),
      ],
      systemActions: ["seekTo", "seekForward", "seekBackward"],
      compactActionIndices: [0, 1, 3],
      processingState: "ready",
      playing: true,
      position: 1500,
      bufferedPosition: 0,
      speed: 1.5,
    });
    await task.onPause();
    // Play and pause share slot 1, so the compact view needs no change when playback is paused.
    expect(service.lastState?.controls[1]?.label).toBe("Play");
  });

  // The mapping shows through here because no skip is under way; a pending skip state would take
  // precedence over the engine's.
  it.each<[EngineProcessingState, string]>([
    ["idle", "stopped"],
    ["loading", "connecting"],
    ["buffering", "buffering"],
    ["ready", "ready"],
    ["completed", "completed"],
  ])("maps the engine's %s to %s", async (engineState, published) => {
    const { engine, service, task } = await started();
    engine.processingState = engineState;
    // Called directly so that its result, or in the next case its rejection, reaches the test.
    // Through the event subscription a failure would just be logged.
    await task.broadcastState();
    expect(service.lastState?.processingState).toBe(published);
  });

  it("fails on a state outside the known ones", async () => {
    const { engine, task } = await started();
    engine.processingState = "error" as EngineProcessingState;
    await expect(task.broadcastState()).rejects.toThrow("Invalid state: error");
  });
});

describe("PlaybackTask.handlePlaybackError", () => {
  // Dropping index 1 leaves one and three, and index 1 now names "three.mp3", so the reload starts
  // there. The new playlist is plain throughout, although the start had used caching sources.
  it("drops a failing second track of three, moves to the third, reports and pauses", async () => {
    const { engine, service, task } = await started();
    await task.onPlay();
    engine.moveTo(1);
    engine.failCurrent();
    // The engine's error reaches the task through a subscription whose handler is not awaited, so
    // the recovery has to be given time to finish.
    await settle();
    expect(task.queue.map((entry) => entry.title)).toEqual(["one.mp3", "three.mp3"]);
    expect(service.queues.at(-1)).toEqual([three[0]!.id, three[2]!.id]);
    expect(engine.lastCall("setSource")).toEqual({
      op: "setSource",
      uris: [three[0]!.id, three[2]!.id],
      kinds: ["plain", "plain"],
      index: 1,
    });
    expect(engine.uris[engine.currentIndex!]).toBe(three[2]!.id);
    expect(service.events).toEqual([TRACK_ERROR_EVENT]);
    expect(engine.playing).toBe(false);
    // Recovery loads the next track but ends by asking the service to pause, so the listener
    // decides whether to go on.
    expect(service.pauses).toBe(1);
    expect(task.errorHandlingEnabled).toBe(true);
  });

  it("goes back to the first track when the last of three fails", async () => {
    const { engine, task } = await started();
    engine.moveTo(2);
    engine.failCurrent();
    await settle();
    expect(task.queue.map((entry) => entry.title)).toEqual(["one.mp3", "two.mp3"]);
    // After the removal two entries remain and index 2 is out of range, so the reload falls back
    // to 0.
    expect(engine.lastCall("setSource")?.index).toBe(0);
  });

  it("ignores a second failure reported while the first is handled", async () => {
    const { engine, service, task } = await started();
    engine.moveTo(1);
    let release!: () => void;
    // Keeps the reload pending, which holds the first recovery open while the second failure
    // arrives.
    engine.hold = new Promise((done) => (release = done));
    engine.failCurrent();
    await settle();
    expect(task.errorHandlingEnabled).toBe(false);
    // Discarded by the guard, not queued for later. Handling it as well would drop a second track
    // and leave one entry instead of two.
    engine.failCurrent();
    engine.hold = undefined;
    release();
    await settle();
    expect(task.queue).toHaveLength(2);
    expect(service.events).toEqual([TRACK_ERROR_EVENT]);
    expect(task.errorHandlingEnabled).toBe(true);
  });

  it("ignores failures that are not platform failure reports", async () => {
    const { engine, service, task } = await started();
    // Passed straight to the handler, so it is the check on the error's type that stops it, not
    // the guard flag. The single setSource below is the one from the start.
    await task.handlePlaybackError(new Error("something else"));
    expect(task.queue).toHaveLength(3);
    expect(engine.ops()).toEqual(["setSource"]);
    expect(service.events).toEqual([]);
  });

  // Dropping two leaves one, three, four and a reload at index 1. Three fails there and is dropped
  // as well, leaving one and four, and the next reload at index 1 succeeds. The event comes after
  // the loop, so two lost tracks give one report.
  it("drops the next track too when it does not load either", async () => {
    const { engine, service, task } = await started([...three, item("four.mp3")]);
    engine.failing.add(three[2]!.id);
    engine.moveTo(1);
    engine.failCurrent();
    await settle();
    expect(task.queue.map((entry) => entry.title)).toEqual(["one.mp3", "four.mp3"]);
    expect(engine.uris[engine.currentIndex!]).toBe(base + "four.mp3");
    expect(service.events).toEqual([TRACK_ERROR_EVENT]);
  });

  it("ends at once, re-enabling error handling, when the reload fails otherwise", async () => {
    const { engine, service, task } = await started();
    engine.moveTo(1);
    // A plain Error is not a platform failure, so the loop passes it on instead of blaming the
    // next track. That skips the event and the pause, and the guard logs the error and switches
    // handling back on.
    engine.setSource = async () => {
      throw new Error("engine gone");
    };
    engine.failCurrent();
    await settle();
    expect(service.events).toEqual([]);
    expect(service.pauses).toBe(0);
    expect(task.errorHandlingEnabled).toBe(true);
  });
});

describe("PlaybackTask skipping", () => {
  it("reports skipping to next from entry 1 to 3 until the engine is ready", async () => {
    const { engine, service, task } = await started();
    await task.onSkipToQueueItem(three[2]!.id);
    await settle();
    // Engine indices count from 0, so the third entry is index 2.
    expect(engine.lastCall("seek")).toEqual({ op: "seek", position: 0, index: 2 });
    expect(service.lastState?.processingState).toBe("skippingToNext");
    // Buffering must not show through, because the skip state hides the engine's state until
    // "ready" clears it.
    engine.setState("buffering");
    expect(service.lastState?.processingState).toBe("skippingToNext");
    engine.setState("ready");
    expect(service.lastState?.processingState).toBe("ready");
    expect(service.items.at(-1)?.id).toBe(three[2]!.id);
  });

  // The target index must be greater than the current one to count as next. Here 0 is not greater
  // than 0, so the same entry reports as previous.
  it("reports skipping to previous when skipping to the current entry", async () => {
    const { service, task, engine } = await started();
    await task.onSkipToQueueItem(three[0]!.id);
    engine.emitEvent();
    expect(task.skipState).toBe("skippingToPrevious");
    expect(service.lastState?.processingState).toBe("skippingToPrevious");
  });

  it("does nothing for an id that is not queued", async () => {
    const { engine, task } = await started();
    await task.onSkipToQueueItem(base + "missing.mp3");
    expect(engine.lastCall("seek")).toBeUndefined();
    // The lookup comes before the skip state is set. Otherwise an unknown id would leave a skip on
    // display with no seek to end it.
    expect(task.skipState).toBeUndefined();
  });
});

describe("PlaybackTask while a started track waits for bytes", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("publishes buffering, playing, for as long as it lasts; neither load limit ends it", async () => {
    const { engine, service, task } = await started();
    await task.onPlay();
    // Set before the state change, because the published position is read from the engine at the
    // moment its event arrives.
    engine.position = 42_000;
    engine.setState("buffering");
    expect(service.lastState).toMatchObject({
      processingState: "buffering",
      playing: true,
      position: 42_000,
    });
    // Past the limits of a track that loads and of a start: a stall is no failed load.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS + 60_000);
    // The start's limit timer was cleared when the first track loaded, so 80 s of simulated
    // waiting finds nothing that would stop the player.
    expect(engine.ops()).not.toContain("stop");
    expect(service.events).toEqual([]);
    expect(service.shutDowns).toBe(0);
    expect(service.lastState?.processingState).toBe("buffering");
    engine.position = 42_050;
    engine.setState("ready");
    expect(service.lastState).toMatchObject({ processingState: "ready", position: 42_050 });
  });
});

describe("PlaybackTask.seekRelative", () => {
  async function withDuration(position: number) {
    const setup = await started();
    // Relative seeks take the length from the queue entry, not from the engine. Emitting a
    // duration makes the task store it on the current entry.
    setup.engine.durations.emit(60_000);
    setup.engine.position = position;
    return setup;
  }

  it("rewinds from 4 s to zero", async () => {
    const { engine, task } = await withDuration(4000);
    await task.onRewind();
    expect(engine.lastCall("seek")).toEqual({ op: "seek", position: 0, index: undefined });
  });

  it("fast-forwards near the end to the duration", async () => {
    const { engine, task } = await withDuration(55_000);
    await task.onFastForward();
    // The interval is 10 s, as the next case shows: 55 s plus 10 s is 65 s, which is cut back to
    // the 60 s length.
    expect(engine.lastCall("seek")?.position).toBe(60_000);
  });

  it("moves by the interval in between", async () => {
    const { engine, task } = await withDuration(20_000);
    await task.onFastForward();
    expect(engine.lastCall("seek")?.position).toBe(30_000);
  });

  // Without a length there is no upper bound to cut to, so the call fails before it seeks, even if
  // the target would have been in range.
  it("fails without a known duration and changes nothing", async () => {
    const { engine, task } = await started();
    await expect(task.onFastForward()).rejects.toThrow("length is not known");
    expect(engine.lastCall("seek")).toBeUndefined();
  });
});

describe("PlaybackTask completion and repeat", () => {
  it("stops and ends the service when the playlist completes", async () => {
    const { engine, service } = await started();
    engine.setState("completed");
    await settle();
    // Stop is issued first without being awaited, then the engine is disposed, the subscriptions
    // are released and a last state is published before the service ends.
    expect(engine.ops().slice(-2)).toEqual(["stop", "dispose"]);
    // Published by onStop itself, since by then the event subscription that normally does it has
    // been released.
    expect(service.lastState?.processingState).toBe("stopped");
    expect(service.shutDowns).toBe(1);
    // Nothing is published once the subscriptions are gone.
    const published = service.states.length;
    engine.emitEvent();
    expect(service.states).toHaveLength(published);
  });

  // Whole-queue and group repeat both come down to looping the current track; "none" is the one
  // mode that turns looping off.
  it.each([
    ["none", "off"],
    ["one", "one"],
    ["all", "one"],
    ["group", "one"],
  ] as const)("repeat mode %s sets the loop mode %s", async (mode, loop) => {
    const { engine, task } = await started();
    await task.onSetRepeatMode(mode);
    expect(engine.loopMode).toBe(loop);
  });
});

describe("PlaybackTask custom actions", () => {
  it('"seekToTrack" 2 plays the third entry from its start', async () => {
    const { engine, task } = await started();
    await task.onCustomAction("seekToTrack", 2);
    expect(engine.lastCall("seek")).toEqual({ op: "seek", position: 0, index: 2 });
  });

  it('a failing "seekToTrack" seek goes through the error handling', async () => {
    const { engine, service, task } = await started();
    // Recovery drops the engine's current entry, not the index named in the action, so the engine
    // is moved to the same entry first.
    engine.moveTo(2);
    engine.seekFailure = new PlatformFailure(4, "gone", 2);
    await task.onCustomAction("seekToTrack", 2);
    // The handler awaits both the seek and the recovery, so the result can be read without waiting
    // any further.
    expect(task.queue).toHaveLength(2);
    expect(service.events).toEqual([TRACK_ERROR_EVENT]);
  });

  it.each([["2"], [1.5], [undefined]])('"seekToTrack" refuses %s', async (argument) => {
    const { task } = await started();
    // The argument is checked before the seek is attempted, outside the block that sends failures
    // to the track recovery, so a bad index costs no track.
    await expect(task.onCustomAction("seekToTrack", argument)).rejects.toThrow(TypeError);
  });

  it('"loadBackgroundImage" sets the artwork and republishes item and queue', async () => {
    const { service, task } = await started();
    const before = service.queues.length;
    await task.onCustomAction("loadBackgroundImage", "file:///data/imageAzan.jpg");
    expect(task.queue[0]?.artworkUri).toBe("file:///data/imageAzan.jpg");
    expect(service.items.at(-1)?.artworkUri).toBe("file:///data/imageAzan.jpg");
    // Exactly one more queue is published. The entry is replaced by a copy holding the artwork, so
    // the item and the queue both have to be sent again.
    expect(service.queues).toHaveLength(before + 1);
  });

  it('"loadBackgroundImage" fails without a current entry', async () => {
    const { engine, task } = await started();
    engine.currentIndex = undefined;
    await expect(task.onCustomAction("loadBackgroundImage", "file:///data/x.jpg")).rejects.toThrow(
      "no current item",
    );
  });

  it.each(["setBackgroundImageToNull", "somethingElse"])("%s changes nothing", async (name) => {
    const { engine, service, task } = await started();
    const published = [service.queues.length, service.items.length, engine.calls.length];
    // An unknown name is answered quietly like the reset action, in contrast to a known action
    // with a bad argument, which rejects.
    await expect(task.onCustomAction(name, undefined)).resolves.toBeUndefined();
    expect([service.queues.length, service.items.length, engine.calls.length]).toEqual(published);
  });
});

describe("PlaybackTask queue edits and durations", () => {
  it("keeps a reported duration on the current entry and republishes", async () => {
    const { engine, service, task } = await started();
    engine.durations.emit(42_000);
    expect(task.queue[0]?.duration).toBe(42_000);
    expect(service.items.at(-1)?.duration).toBe(42_000);
    // An unknown duration does not erase the stored one, so relative seeks keep working while the
    // engine reports none.
    engine.durations.emit(undefined);
    expect(task.queue[0]?.duration).toBe(42_000);
  });

  it("updateQueue replaces the queue with a plain playlist from its first entry", async () => {
    const { engine, task } = await started();
    // Given in reverse order to show that the new playlist follows the list passed in and begins
    // at index 0, whatever was current before.
    await task.onUpdateQueue([three[2]!, three[1]!]);
    expect(engine.lastCall("setSource")).toEqual({
      op: "setSource",
      uris: [three[2]!.id, three[1]!.id],
      kinds: ["plain", "plain"],
      index: 0,
    });
  });

  it("addQueueItem appends a plain source and the item", async () => {
    const { engine, service, task } = await started();
    await task.onAddQueueItem(item("four.mp3"));
    // The source is added to the playlist already loaded, with no new setSource, so the caching
    // sources before it stay as they were. The queue grows after the playlist has accepted the
    // source, which keeps their indices in step.
    expect(engine.source?.children.at(-1)).toMatchObject({ kind: "plain", uri: base + "four.mp3" });
    expect(service.queues.at(-1)).toHaveLength(4);
  });
});
