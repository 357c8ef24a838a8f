import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  idlePlaybackState,
  type AudioProcessingState,
  type PlaybackState,
} from "../platform/audio_service/audio_service";
import { QueueItem } from "../platform/audio_service/queue_item";
import { FakeConnectivity } from "../platform/fake_connectivity";
import { ConnectionNotice, STALL_RECHECK_MS } from "./connection_notice";

// The threshold the listener lives with, written out rather than read from the code.
const TEN_SECONDS = 10_000;

const track = (name: string) =>
  new QueueItem({ id: `http://media.test/${name}`, album: "", title: name, playable: true });
const first = track("one.mp3");
const second = track("two.mp3");

const notices: ConnectionNotice[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const notice of notices.splice(0)) notice.dispose();
  vi.useRealTimers();
});

/** A track playing from the network at 42 s, its state published as `processingState`. */
function setUp(processingState: AudioProcessingState = "buffering") {
  const state = signal<PlaybackState>({
    ...idlePlaybackState,
    processingState,
    playing: true,
    position: 42_000,
    updateTime: 1,
  });
  const item = signal<QueueItem | undefined>(first);
  const connectivity = new FakeConnectivity();
  const notice = new ConnectionNotice(state, item, connectivity);
  notices.push(notice);
  const publish = (changes: Partial<PlaybackState>) => {
    state.value = { ...state.peek(), ...changes, updateTime: state.peek().updateTime + 1 };
  };
  return { state, item, connectivity, notice, publish };
}

/** Lets the timers due within `ms` fire and the checks they start answer. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("ConnectionNotice after 10 s of buffering without progress", () => {
  it.each([
    ["offline", false, true, true],
    ["online, the host unreachable", true, false, true],
    ["online, the host answering (a slow link)", true, true, false],
  ])("%s: told is %s", async (_case, online, hostAnswering, told) => {
    const { connectivity, notice } = setUp();
    connectivity.online = online;
    connectivity.hostAnswering = hostAnswering;
    await wait(TEN_SECONDS - 1);
    expect(notice.shown.value).toBe(false);
    expect(connectivity.checked).toEqual([]);
    await wait(1);
    expect(notice.shown.value).toBe(told);
    // Offline needs no question to the host; online, the track's own host is asked.
    expect(connectivity.checked).toEqual(online ? [first.id] : []);
  });

  it("counts from the last progress: a republished state at the same position does not restart it", async () => {
    const { connectivity, notice, publish } = setUp();
    connectivity.online = false;
    await wait(6000);
    publish({ bufferedPosition: 43_000 });
    await wait(TEN_SECONDS - 6000);
    expect(notice.shown.value).toBe(true);
  });

  it.each<[string, Partial<PlaybackState>]>([
    ["the position moves, still buffering", { position: 42_300 }],
    ["the state is ready again", { processingState: "ready" }],
    ["a skip is in progress", { processingState: "skippingToNext" }],
    ["the listener pauses", { playing: false }],
  ])("goes when %s, and a new stall waits its own 10 s", async (_case, progress) => {
    const { connectivity, notice, publish } = setUp();
    connectivity.online = false;
    await wait(TEN_SECONDS);
    expect(notice.shown.value).toBe(true);
    publish(progress);
    expect(notice.shown.value).toBe(false);
    publish({ processingState: "buffering", playing: true, position: 45_000 });
    await wait(TEN_SECONDS - 1);
    expect(notice.shown.value).toBe(false);
    await wait(1);
    expect(notice.shown.value).toBe(true);
  });

  it("starts again for another track at the same position", async () => {
    const { item, connectivity, notice } = setUp();
    connectivity.online = false;
    await wait(TEN_SECONDS - 1000);
    item.value = second;
    await wait(1000);
    expect(notice.shown.value).toBe(false);
    await wait(TEN_SECONDS - 1000);
    expect(notice.shown.value).toBe(true);
  });

  it.each<AudioProcessingState>(["skippingToNext", "skippingToPrevious", "connecting", "ready"])(
    "is never told while the published state is %s",
    async (processingState) => {
      const { connectivity, notice } = setUp(processingState);
      connectivity.online = false;
      await wait(3 * TEN_SECONDS);
      expect(notice.shown.value).toBe(false);
    },
  );

  it("asks the host again while the stall lasts, and tells once it stops answering", async () => {
    const { connectivity, notice } = setUp();
    await wait(TEN_SECONDS);
    expect(notice.shown.value).toBe(false);
    connectivity.hostAnswering = false;
    await wait(STALL_RECHECK_MS);
    expect(notice.shown.value).toBe(true);
    expect(connectivity.checked).toEqual([first.id, first.id]);
    // Told, it asks no more: only bytes take the word away.
    await wait(3 * STALL_RECHECK_MS);
    expect(connectivity.checked).toHaveLength(2);
  });

  it("tells at once when the device goes offline during a stall already overdue", async () => {
    const { connectivity, notice } = setUp();
    await wait(TEN_SECONDS + 1000);
    expect(notice.shown.value).toBe(false);
    connectivity.online = false;
    expect(notice.shown.value).toBe(true);
  });

  it("stays while the device is back online but no bytes have come; they take it away", async () => {
    const { connectivity, notice, publish } = setUp();
    connectivity.online = false;
    await wait(TEN_SECONDS);
    connectivity.online = true;
    await wait(STALL_RECHECK_MS);
    expect(notice.shown.value).toBe(true);
    publish({ processingState: "ready" });
    expect(notice.shown.value).toBe(false);
  });

  it("a check answered after the bytes came again tells nothing", async () => {
    const { connectivity, notice, publish } = setUp();
    let answer!: (answers: boolean) => void;
    vi.spyOn(connectivity, "hostAnswers").mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    await wait(TEN_SECONDS);
    publish({ processingState: "ready", position: 42_100 });
    answer(false);
    await wait(0);
    expect(notice.shown.value).toBe(false);
  });

  it("once disposed, follows nothing and leaves no timer or listener behind", async () => {
    const { state, connectivity, notice } = setUp();
    notice.dispose();
    expect(connectivity.watchers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    connectivity.online = false;
    state.value = { ...state.peek(), position: 50_000 };
    await wait(2 * TEN_SECONDS);
    expect(notice.shown.value).toBe(false);
  });
});
