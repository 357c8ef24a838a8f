/*
 * Checks how a page talks to its service worker about streaming a track: whether a worker can be
 * used, how a served track is watched and settled, and how one is discarded. The worker, its
 * container and the news channel are small fakes, and each posted message is recorded for
 * comparison. Page timers are faked so that waits can be stepped through exactly, while message
 * ports run in real time. Tests therefore need both clocks: advancing the fake one for timeouts
 * and giving the real event loop a turn for the worker's answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FIRST_VISIT_WAIT_MS,
  ServiceWorkerStreamHost,
  type ServedTrack,
} from "./media_stream_host";
import {
  WATCH_RENEW_MS,
  discard,
  hello,
  readPageMessage,
  release,
  storedNews,
  streamAddress,
  watch,
  type WatchMessage,
} from "./media_stream_protocol";

const uri = "http://m.test/media/a.mp3";
/** Taken before the timers are faked: a turn of the event loop, for the ports' messages. */
const realSetTimeout = globalThis.setTimeout;

/** A worker that answers hello and discard on the port sent along, unless `silent`. */
function fakeWorker(silent = false) {
  const posted: unknown[] = [];
  const worker = {
    scriptURL: "http://app.test/sw.js",
    postMessage(message: unknown, transfer?: Transferable[]) {
      // Recorded before the early return, so messages that get no answer can be checked too.
      posted.push(message);
      const port = transfer?.[0] as MessagePort | undefined;
      if (!port || silent) return;
      const read = readPageMessage(message);
      // A hello is answered with a hello; whatever else arrives with a port gets a plain `done`,
      // which is what a discard waits for.
      port.postMessage(read?.type === "dadezavi-media-hello" ? hello() : { type: "done" });
    },
  };
  return { worker: worker as unknown as ServiceWorker, posted };
}

/** A page's worker container: `controller` may change, with a `controllerchange`. */
function fakeContainer(controller: ServiceWorker | null, registration?: object) {
  const container = new EventTarget() as EventTarget & {
    controller: ServiceWorker | null;
    getRegistration: () => Promise<object | undefined>;
  };
  container.controller = controller;
  // Undefined stands for a page with no registration; otherwise the object's `installing` or
  // `active` field tells the host how far the worker has come.
  container.getRegistration = async () => registration;
  return container;
}

function hostOf(container: ReturnType<typeof fakeContainer>) {
  const news = { onmessage: null as ((event: MessageEvent) => void) | null };
  const host = new ServiceWorkerStreamHost(container as unknown as ServiceWorkerContainer, {
    news,
  });
  // Delivers data through whatever handler the host has put on `news`, and does nothing while
  // there is none.
  const announce = (data: unknown) => news.onmessage?.({ data } as MessageEvent);
  return { host, announce };
}

/** Whether `promise` settles without any timer running out. */
async function settlesAtOnce(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.finally(() => (settled = true));
  // Moving the fake clock by 0 runs only what is already due and lets promise callbacks follow.
  // The real timeout after it lets port messages arrive, which the fake clock cannot drive. A
  // promise still pending after both is waiting for a later timer or an event.
  await vi.advanceTimersByTimeAsync(0);
  await new Promise((done) => realSetTimeout(done, 0));
  return settled;
}

beforeEach(() => {
  // Timers only: the ports' messages still travel.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ServiceWorkerStreamHost.available", () => {
  it.each<[string, boolean, boolean]>([
    ["a controlling worker that answers hello", false, true],
    ["a controlling worker that does not", true, false],
  ])("%s", async (_case, silent, available) => {
    const { host } = hostOf(fakeContainer(fakeWorker(silent).worker));
    const answer = host.available();
    // The worker's answer has its moment before the second is up.
    await settlesAtOnce(answer);
    // A silent worker never answers, so only a timer can end the wait; 1000 ms must be enough for
    // the answer to become false.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe(available);
  });

  it("asks the same worker once", async () => {
    const { worker, posted } = fakeWorker();
    const { host } = hostOf(fakeContainer(worker));
    expect(await host.available()).toBe(true);
    expect(await host.available()).toBe(true);
    // Two calls but a single hello: the second answer comes from what the first one learned about
    // this worker.
    expect(posted).toEqual([hello()]);
  });

  it("waits once, on a first visit, for the worker to take the page over", async () => {
    const container = fakeContainer(null, { installing: {} });
    const { host } = hostOf(container);
    const answer = host.available();
    expect(await settlesAtOnce(answer)).toBe(false);
    // The controller is set before the event, so that a listener woken by `controllerchange`
    // already finds the new worker.
    container.controller = fakeWorker().worker;
    container.dispatchEvent(new Event("controllerchange"));
    expect(await answer).toBe(true);
  });

  it.each<[string, object | undefined]>([
    ["no worker registered yet", undefined],
    ["a worker still installing", { installing: {} }],
  ])(
    "gives up after the first visit's wait with %s, and never waits again",
    async (_case, registration) => {
      const { host } = hostOf(fakeContainer(null, registration));
      const first = host.available();
      // Stopping one millisecond short and then adding the last one pins the wait to exactly
      // `FIRST_VISIT_WAIT_MS`.
      await vi.advanceTimersByTimeAsync(FIRST_VISIT_WAIT_MS - 1);
      expect(await settlesAtOnce(first)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await first).toBe(false);
      // Still no controller, yet this call settles without the clock moving: the wait is spent
      // once per host, not once per call.
      const second = host.available();
      expect(await settlesAtOnce(second)).toBe(true);
      expect(await second).toBe(false);
    },
  );

  it("does not wait where an active worker does not control the page (a reload past it)", async () => {
    // The registration makes the difference from a first visit: its worker is already active, so
    // the host answers false without waiting for a takeover.
    const { host } = hostOf(fakeContainer(null, { active: { state: "activated" } }));
    const answer = host.available();
    expect(await settlesAtOnce(answer)).toBe(true);
    expect(await answer).toBe(false);
  });
});

describe("ServiceWorkerStreamHost.serve", () => {
  const context = { played: { [uri]: 5 }, keep: [uri] };

  it("watches the track on the stream address, renewed with the page's present context", async () => {
    const { worker, posted } = fakeWorker();
    const { host } = hostOf(fakeContainer(worker));
    let keep = [uri];
    // The callback reads `keep` when it is called, so replacing the variable later changes what
    // the next renewal sends.
    const track = host.serve(uri, "low", () => ({ played: context.played, keep }));
    expect(track.url).toBe(streamAddress("http://app.test/", uri));
    // The host chooses the id, so the test takes it from the first message and then requires the
    // renewal to carry the same one.
    const first = posted[0] as WatchMessage;
    expect(first).toEqual(watch({ id: first.id, uri, priority: "low", ...context }));
    keep = [uri, "http://m.test/media/b.mp3"];
    await vi.advanceTimersByTimeAsync(WATCH_RENEW_MS);
    expect(posted[1]).toEqual({ ...first, keep });
    track.stop();
  });

  type Act = (track: ServedTrack, announce: (data: unknown) => void) => void;
  // Only when the page lets go is a release expected; after either kind of news the worker needs
  // none. Letting go settles `stored` as false.
  it.each<[string, Act, boolean, boolean]>([
    // case, what happens, stored, a release is posted
    [
      "news that the track is stored",
      (_t, announce) => announce(storedNews(uri, true)),
      true,
      false,
    ],
    [
      "news that its download ended",
      (_t, announce) => announce(storedNews(uri, false)),
      false,
      false,
    ],
    ["the page letting go", (track) => track.stop(), false, true],
  ])("settles on %s, and renews no more", async (_case, act, stored, released) => {
    const { worker, posted } = fakeWorker();
    const { host, announce } = hostOf(fakeContainer(worker));
    const track = host.serve(uri, "auto", () => context);
    const { id } = posted[0] as WatchMessage;
    // Neither message may settle this track: the first names another address, the second has this
    // address but only a type beside it. A promise settles once, so taking the first for this
    // track would give true in the two rows that expect false.
    announce(storedNews("http://m.test/media/other.mp3", true));
    announce({ type: "dadezavi-media-stored", uri });
    act(track, announce);
    expect(await track.stored).toBe(stored);
    // Counted after settling, so a release already posted is left out; three renewal periods must
    // then add nothing.
    const before = posted.length;
    await vi.advanceTimersByTimeAsync(WATCH_RENEW_MS * 3);
    expect(posted.slice(before)).toEqual([]);
    const releases = posted.filter((m) => readPageMessage(m)?.type === release(id).type);
    expect(releases).toEqual(released ? [release(id)] : []);
  });
});

describe("ServiceWorkerStreamHost.discard", () => {
  it("asks the worker to drop the track and resolves on its answer", async () => {
    const { worker, posted } = fakeWorker();
    const { host } = hostOf(fakeContainer(worker));
    const done = host.discard(uri);
    expect(await settlesAtOnce(done)).toBe(true);
    // The discard is the only message: no hello goes ahead of it.
    expect(posted).toEqual([discard(uri)]);
  });

  it.each<[string, ServiceWorker | null, boolean]>([
    ["without a worker", null, true],
    ["with a worker that does not answer", fakeWorker(true).worker, false],
  ])("resolves %s, at once or after a while", async (_case, worker, atOnce) => {
    const { host } = hostOf(fakeContainer(worker));
    const done = host.discard(uri);
    expect(await settlesAtOnce(done)).toBe(atOnce);
    // Only the silent worker needs this time. The fake clock does not move afterwards, so if the
    // host waited longer than 5000 ms, the `await` below would never finish.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
  });
});
