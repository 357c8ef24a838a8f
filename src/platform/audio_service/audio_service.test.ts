import { effect } from "@preact/signals-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMediaSession } from "../fake_media_session";
import { AudioServiceClientImpl, BrowserAudioService, positionAt } from "./audio_service_client";
import { AudioServiceHost } from "./audio_service_host";
import type { TaskResources } from "./background_task";
import { FakeMediaEngine } from "../media_engine/fake_media_engine";
import { TaskRegistry } from "./task_registry";
import { recordingQueue as items, recordingTasks } from "./fake_background_task";
import type { ClientMessage, HostMessage } from "./messages";
import {
  AudioServiceError,
  defaultStartOptions,
  idlePlaybackState,
  type AudioProcessingState,
} from "./service_types";
import { slowHostConnection } from "./slow_host_connection";

let clients: AudioServiceClientImpl[] = [];
// Each test's own entry, so that no task of an earlier test is taken for its own.
let recording = recordingTasks();
beforeEach(() => {
  recording = recordingTasks();
});
afterEach(async () => {
  for (const client of clients) await client.disconnect();
  clients = [];
});

// The recording task plays nothing, so its engines are never used.
const resources: TaskResources = { createMediaEngine: () => new FakeMediaEngine() };

async function setUp() {
  const session = new FakeMediaSession();
  const tasks = new TaskRegistry();
  const host = new AudioServiceHost(session, tasks, resources);
  const client = new AudioServiceClientImpl(() => host.connect(), tasks);
  clients.push(client);
  await client.connect();
  return { host, client, session, tasks };
}

/** Resolves once the client's signal satisfies `test`. */
function until<T>(
  signal: { subscribe(fn: (value: T) => void): () => void },
  test: (value: T) => boolean,
) {
  return new Promise<void>((done) => {
    const stop = signal.subscribe((value) => {
      if (!test(value)) return;
      queueMicrotask(() => stop());
      done();
    });
  });
}

describe("audio service start", () => {
  it("runs the task and publishes its queue, item and state to the client", async () => {
    const { client, session } = await setUp();
    expect(await client.start(recording.entry, {}, defaultStartOptions)).toBe(true);
    await until(client.playbackState, (value) => value.processingState === "ready");
    expect(client.running.value).toBe(true);
    expect(client.queue.value?.map((item) => item.title)).toEqual(["one", "two", "three"]);
    expect(client.mediaItem.value?.title).toBe("one");
    expect(session.view).toMatchObject({ title: "one", playing: false, position: 1000 });
    expect(recording.last?.fastForwardInterval).toBe(10_000);
  });

  it("answers false and does nothing while already running", async () => {
    const { client } = await setUp();
    await client.start(recording.entry, {}, defaultStartOptions);
    const first = recording.last;
    expect(await client.start(recording.entry, {}, defaultStartOptions)).toBe(false);
    expect(recording.last).toBe(first);
  });

  it("rejects with the task's failure and leaves the service stopped", async () => {
    const { client, host } = await setUp();
    await expect(
      client.start(recording.entry, { fail: "bad queue" }, defaultStartOptions),
    ).rejects.toThrow("cannot start: bad queue");
    expect(host.running).toBe(false);
    await until(client.running, (running) => !running);
    expect(await client.start(recording.entry, {}, defaultStartOptions)).toBe(true);
  });

  it.each([
    ["a count of tracks tried", { tried: 2 }, { failureName: "NetworkError", tried: 2 }],
    ["none", {}, { failureName: "Error", tried: undefined }],
  ])("passes a failed start's kind and %s on to the client", async (_case, extra, expected) => {
    const { client } = await setUp();
    const start = client.start(recording.entry, { fail: "hung", ...extra }, defaultStartOptions);
    await expect(start).rejects.toBeInstanceOf(AudioServiceError);
    await expect(start).rejects.toMatchObject(expected);
  });

  it("rejects a start whose parameters cannot be cloned", async () => {
    const { client, host } = await setUp();
    await expect(
      client.start(recording.entry, { data: () => 1 }, defaultStartOptions),
    ).rejects.toThrow();
    expect(host.running).toBe(false);
  });
});

/** Whether `promise` has settled once pending messages have been handled. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 10));
  return done;
}

describe("the audio service of a page", () => {
  it("serves every client of the page from its one host, and none of another page's", async () => {
    const page = new BrowserAudioService();
    const [first, second] = [page.createClient(), page.createClient()];
    const other = new BrowserAudioService().createClient();
    for (const client of [first, second, other]) {
      clients.push(client as AudioServiceClientImpl);
      await client.connect();
    }
    expect(await first.start(recording.entry, {}, defaultStartOptions)).toBe(true);
    await until(second.mediaItem, (item) => item?.title === "one");
    expect(second.running.value).toBe(true);
    // The second client's start finds the task the first registered, already running.
    expect(await second.start(recording.entry, {}, defaultStartOptions)).toBe(false);
    expect(other.running.value).toBe(false);
    expect(await other.start(recording.entry, { current: 2 }, defaultStartOptions)).toBe(true);
    await until(other.mediaItem, (item) => item?.title === "three");
    expect(first.mediaItem.value?.title).toBe("one");
    await first.stop();
    await other.stop();
  });
});

describe("audio service connect", () => {
  it("resolves only once the host's current values are on the signals", async () => {
    const { client: first, host, tasks } = await setUp();
    await first.start(recording.entry, { current: 1 }, defaultStartOptions);
    const connection = slowHostConnection(host);
    const client = new AudioServiceClientImpl(connection.connectHost, tasks);
    clients.push(client);
    const connecting = client.connect();
    const alsoConnecting = client.connect();
    expect(await settled(connecting)).toBe(false);
    expect(client.running.value).toBe(false);
    connection.release();
    await connecting;
    expect(client.running.value).toBe(true);
    expect(client.mediaItem.value?.title).toBe("two");
    expect(client.playbackState.value.processingState).toBe("ready");
    await alsoConnecting;
    await expect(client.connect()).resolves.toBeUndefined();
  });

  it("after a disconnect overtook the answer, resolves with the latest values", async () => {
    const { client: first, host, tasks } = await setUp();
    const connection = slowHostConnection(host);
    const client = new AudioServiceClientImpl(connection.connectHost, tasks);
    clients.push(client);
    // The host answers the first follow while the service is not running yet.
    const stale = client.connect();
    expect(await settled(stale)).toBe(false);
    await client.disconnect();
    await first.start(recording.entry, {}, defaultStartOptions);
    const fresh = client.connect();
    connection.release();
    await Promise.all([stale, fresh]);
    expect(client.running.value).toBe(true);
    expect(client.queue.value).toHaveLength(3);
  });
});

describe("audio service requests", () => {
  it.each([
    ["next from the first entry", 0, "skipToNext", ["skipToQueueItem", items[1]!.id]],
    ["previous from the last entry", 2, "skipToPrevious", ["skipToQueueItem", items[1]!.id]],
    ["next on the last entry", 2, "skipToNext", undefined],
    ["previous on the first entry", 0, "skipToPrevious", undefined],
  ] as const)("resolves %s from the published queue", async (_case, current, method, expected) => {
    const { client } = await setUp();
    await client.start(recording.entry, { current }, defaultStartOptions);
    await client[method]();
    expect(recording.last?.requests).toEqual(expected ? [expected] : []);
  });

  it.each<[string, (client: AudioServiceClientImpl) => Promise<unknown>, unknown[][]]>([
    ["play", (client) => client.play(), [["play"]]],
    ["pause", (client) => client.pause(), [["pause"]]],
    ["stop", (client) => client.stop(), [["stop"]]],
    ["seekTo", (client) => client.seekTo(5000), [["seekTo", 5000]]],
    [
      "skipToQueueItem",
      (client) => client.skipToQueueItem(items[2]!.id),
      [["skipToQueueItem", items[2]!.id]],
    ],
    ["setSpeed", (client) => client.setSpeed(1.5), [["setSpeed", 1.5]]],
    ["setRepeatMode", (client) => client.setRepeatMode("all"), [["setRepeatMode", "all"]]],
    ["fastForward", (client) => client.fastForward(), [["fastForward", 10_000]]],
    ["rewind", (client) => client.rewind(), [["rewind", 10_000]]],
    ["customAction", (client) => client.customAction("x", [2]), [["customAction", "x", [2]]]],
    ["updateQueue", (client) => client.updateQueue(items), [["updateQueue", items]]],
    ["addQueueItem", (client) => client.addQueueItem(items[0]!), [["addQueueItem", items[0]]]],
    // Not playing: the press resumes.
    ["click", (client) => client.click(), [["click", "media", false], ["play"]]],
  ])("%s reaches the task with its arguments", async (_name, send, expected) => {
    const { client } = await setUp();
    await client.start(recording.entry, {}, defaultStartOptions);
    await send(client);
    expect(recording.last?.requests).toEqual(expected);
  });

  it.each([
    ["seekTo", ["5000"], "position must be a number"],
    ["seekTo", [NaN], "position must be a number"],
    ["skipToQueueItem", [2], "id must be text"],
    ["setSpeed", [null], "speed must be a number"],
    ["setRepeatMode", ["shuffle"], 'Unknown repeat mode "shuffle"'],
    ["customAction", [7, "x"], "name must be text"],
    ["updateQueue", [items[0]!.toMap()], "updateQueue needs a list of queue items"],
    ["addQueueItem", [{ id: 5, title: "one" }], 'A queue item needs a text "id", not a number'],
    ["toString", [], 'Unknown request "toString"'],
    ["", [], 'Unknown request ""'],
  ])("refuses %s with %j as it arrived, and the task gets nothing", async (method, args, error) => {
    const { client, host } = await setUp();
    await client.start(recording.entry, {}, defaultStartOptions);
    const port = host.connect();
    const reply = new Promise<HostMessage>((resolve) => {
      port.onmessage = (event: MessageEvent<HostMessage>) => resolve(event.data);
    });
    port.postMessage({ type: "request", id: 1, method, args } as unknown as ClientMessage);
    expect(await reply).toMatchObject({
      type: "reply",
      id: 1,
      ok: false,
      error: { message: error },
    });
    port.close();
    expect(recording.last?.requests).toEqual([]);
  });

  it("answers a custom action with the task's answer, and other requests with nothing", async () => {
    const { client } = await setUp();
    await client.start(recording.entry, {}, defaultStartOptions);
    await expect(client.customAction("echo", 42)).resolves.toBe(42);
    await expect(client.pause()).resolves.toBeUndefined();
  });

  it("passes failures of the task back to the requester", async () => {
    const { client } = await setUp();
    await client.start(recording.entry, {}, defaultStartOptions);
    await expect(client.customAction("boom")).rejects.toThrow("no current item");
  });

  it("delivers custom events to following clients", async () => {
    const { client } = await setUp();
    const events: unknown[] = [];
    client.customEvents.subscribe((event) => events.push(event));
    await client.start(recording.entry, {}, defaultStartOptions);
    await client.customAction("seekToTrack", 2);
    await until(client.running, () => events.length > 0);
    expect(events).toEqual([{ name: "seekToTrack", argument: 2 }]);
  });

  it("does nothing while no task runs", async () => {
    const { client } = await setUp();
    await expect(client.play()).resolves.toBeUndefined();
    await expect(client.stop()).resolves.toBeUndefined();
    expect(client.running.value).toBe(false);
  });

  it("turns media session presses into the same requests", async () => {
    const { client, session } = await setUp();
    await client.start(recording.entry, {}, defaultStartOptions);
    session.press({ action: "next" });
    session.press({ action: "seekTo", position: 5000 });
    session.press({ action: "seekForward" });
    await client.pause();
    expect(recording.last?.requests).toEqual([
      ["skipToQueueItem", items[1]!.id],
      ["seekTo", 5000],
      ["fastForward", 10_000],
      ["pause"],
    ]);
  });

  it("ends with the task's stop: values reset and the notification cleared", async () => {
    const { client, session } = await setUp();
    await client.start(recording.entry, {}, defaultStartOptions);
    await client.stop();
    await until(client.running, (running) => !running);
    expect(client.queue.value).toBeUndefined();
    expect(client.mediaItem.value).toBeUndefined();
    expect(client.playbackState.value.processingState).toBe("none");
    expect(session.view).toBeUndefined();
  });
});

describe("audio service position", () => {
  it("moves on from the published position while playing, within the item's length", async () => {
    const { client } = await setUp();
    await client.start(recording.entry, {}, defaultStartOptions);
    await client.play();
    await until(client.playbackState, (value) => value.playing);
    const started = client.position.value;
    expect(started).toBeGreaterThanOrEqual(1000);
    await until(client.position, (position) => position > started);
  });

  it("ticks only while something follows it", async () => {
    const { client } = await setUp();
    const ticker = vi.spyOn(globalThis, "setInterval");
    const stopped = vi.spyOn(globalThis, "clearInterval");
    try {
      await client.start(recording.entry, {}, defaultStartOptions);
      await client.play();
      await until(client.playbackState, (value) => value.playing);
      expect(ticker).not.toHaveBeenCalled();
      const seen: number[] = [];
      const unfollow = effect(() => void seen.push(client.position.value));
      await until(client.position, (position) => position > seen[0]! + 200);
      expect(ticker).toHaveBeenCalledTimes(1);
      unfollow();
      expect(stopped).toHaveBeenCalledWith(ticker.mock.results[0]!.value);
    } finally {
      ticker.mockRestore();
      stopped.mockRestore();
    }
  });
});

describe("the position's refresh while playing", () => {
  // A timer is often a few milliseconds late; a refresh due every 200 ms at
  // the latest must be asked for sooner than that.
  const jitterRoom = 20;

  it("comes at least every 200 ms with room for a late timer, and at most every 16 ms", async () => {
    const { client } = await setUp();
    await client.start(recording.entry, {}, defaultStartOptions);
    await client.play();
    await until(client.playbackState, (value) => value.playing);
    vi.useFakeTimers();
    try {
      const refreshes: number[] = [];
      const unfollow = effect(() => {
        void client.position.value;
        refreshes.push(Date.now());
      });
      // A new follower first gets the clock of now, at once; the ticks come after.
      await vi.advanceTimersByTimeAsync(0);
      refreshes.splice(0, refreshes.length - 1);
      await vi.advanceTimersByTimeAsync(2000);
      unfollow();
      const gaps = refreshes.slice(1).map((at, i) => at - refreshes[i]!);
      expect(gaps.length).toBeGreaterThanOrEqual(Math.floor(2000 / (200 - jitterRoom)));
      expect(Math.max(...gaps)).toBeLessThanOrEqual(200 - jitterRoom);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(16);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("positionAt", () => {
  const at = (processingState: AudioProcessingState, playing: boolean, speed = 1) => ({
    ...idlePlaybackState,
    processingState,
    playing,
    speed,
    position: 1000,
    updateTime: 10_000,
  });
  it.each([
    ["ready and playing: moves on", at("ready", true), undefined, 3000],
    ["ready and playing at 1.5x", at("ready", true, 1.5), undefined, 4000],
    ["capped at the item's length", at("ready", true), 2500, 2500],
    ["loading while playing: stands still", at("connecting", true), undefined, 1000],
    ["buffering while playing: stands still", at("buffering", true), undefined, 1000],
    ["paused: stands still", at("ready", false), undefined, 1000],
  ])("%s", (_case, state, duration, expected) => {
    expect(positionAt(state, 12_000, duration)).toBe(expected);
  });
});
