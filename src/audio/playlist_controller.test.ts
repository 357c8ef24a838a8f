import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioSourceType, Track, TrackList, TrackMetadata } from "../config/track";
import { setLogMessage } from "../lib/log";
import {
  PlaylistController,
  PlaylistLoaded,
  PlaylistLoading,
  isNetworkFailure,
  type PlaylistState,
} from "./playlist_controller";
import { PlaylistError } from "./playlist_errors";
import { PlaylistRepository } from "./playlist_repository";
import { QueueItem } from "../platform/audio_service/queue_item";

const azan = new Track(
  AudioSourceType.network,
  "http://media.test/azan_subuh.mp3",
  new TrackMetadata("Azan Subuh", "muadzin"),
);
const azanItem = new QueueItem({
  id: "http://media.test/azan_subuh.mp3",
  album: "",
  title: "Azan Subuh",
  artist: "muadzin",
  playable: true,
});

function failingWith(error: unknown): PlaylistRepository {
  const repository = new PlaylistRepository(new TrackList([]));
  repository.loadTracks = () => Promise.reject(error);
  return repository;
}

function recorded(controller: PlaylistController): PlaylistState[] {
  const states: PlaylistState[] = [];
  controller.listen((state) => states.push(state));
  return states;
}

const noTracks = new PlaylistError(
  "No audio tracks found",
  "No audio tracks have been added yet. Please, contact the developer.",
);
const network = new PlaylistError(
  "Network error",
  "Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.",
);
const other = new PlaylistError("Error", "There was an error while trying to open audio tracks.");

afterEach(() => setLogMessage((message) => console.debug(message)));

describe("PlaylistController.load", () => {
  it.each<[string, PlaylistRepository, PlaylistState, string[]]>([
    [
      "one track",
      new PlaylistRepository(new TrackList([azan])),
      new PlaylistLoaded([azanItem]),
      [],
    ],
    ["no tracks", new PlaylistRepository(new TrackList([])), noTracks, []],
    ["a time-out", failingWith(new DOMException("timed out", "TimeoutError")), network, []],
    ["a failed connection", failingWith(new TypeError("Failed to fetch")), network, []],
    ["another failure", failingWith(new Error("disk on fire")), other, ["Error: disk on fire"]],
    [
      "a track of an unknown kind",
      new PlaylistRepository(
        new TrackList([new Track(7 as AudioSourceType, "x.mp3", new TrackMetadata())]),
      ),
      other,
      ["AudioFormatError: Wrong audio type"],
    ],
  ])("with %s emits loading, then its outcome", async (_case, repository, outcome, logged) => {
    const log = vi.fn();
    setLogMessage(log);
    const controller = new PlaylistController(repository);
    const states = recorded(controller);
    await controller.load();
    expect(states).toEqual([new PlaylistLoading(), outcome]);
    expect(controller.state).toEqual(outcome);
    expect(log.mock.calls.map(([message]) => message)).toEqual(logged);
  });

  it("passes through loading again on a retry and repeats an equal outcome", async () => {
    const controller = new PlaylistController(new PlaylistRepository(new TrackList([])));
    const states = recorded(controller);
    await controller.load();
    await controller.load();
    expect(states).toEqual([new PlaylistLoading(), noTracks, new PlaylistLoading(), noTracks]);
  });

  it("emits nothing once closed, even for a load that was running", async () => {
    let finish!: (items: QueueItem[]) => void;
    const repository = new PlaylistRepository(new TrackList([]));
    repository.loadTracks = () => new Promise((done) => (finish = done));
    const controller = new PlaylistController(repository);
    const states = recorded(controller);
    const running = controller.load();
    controller.close();
    finish([azanItem]);
    await running;
    expect(states).toEqual([new PlaylistLoading()]);
    expect(controller.state).toEqual(new PlaylistLoading());
  });

  it("lets overlapping loads each emit, the last one winning", async () => {
    const answers: ((items: QueueItem[]) => void)[] = [];
    const repository = new PlaylistRepository(new TrackList([]));
    repository.loadTracks = () => new Promise((done) => answers.push(done));
    const controller = new PlaylistController(repository);
    const states = recorded(controller);
    const first = controller.load();
    const second = controller.load();
    answers[1]!([azanItem]);
    answers[0]!([]);
    await Promise.all([first, second]);
    expect(states).toEqual([new PlaylistLoading(), new PlaylistLoaded([azanItem]), noTracks]);
  });
});

describe("isNetworkFailure", () => {
  it.each<[unknown, boolean]>([
    [new DOMException("t", "TimeoutError"), true],
    [new DOMException("n", "NetworkError"), true],
    [new DOMException("a", "AbortError"), false],
    [new TypeError("Failed to fetch"), true],
    [new TypeError("x is not a function"), false],
    [new Error("Failed to fetch"), false],
  ])("%s → %s", (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});
