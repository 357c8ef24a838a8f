/*
 * Checks which states the controller emits and what is loaded, written and sent, with the
 * repository and the picture reader running on in-memory files. The current track and the playback
 * state are signals held by the test: it sets the track, adds WatchArtwork and moves the
 * processing state, because arriving at "ready" is what starts a load. Results collect in arrays,
 * a map and mock functions that are read after a wait. The wait is needed since events run in a
 * promise chain and the file write runs outside it.
 */
import { signal } from "@preact/signals";
import { describe, expect, it, vi } from "vitest";
import { idlePlaybackState, type PlaybackState } from "../platform/audio_service/audio_service";
import type { TemporaryDirectory } from "../platform/temp_files";
import { frontCover, tagFixtureFiles } from "../tags/fixtures/fixture_files";
import { ArtworkController, ArtworkLoading, ArtworkReady, NoArtwork } from "./artwork_controller";
import { ArtworkRepository } from "./artwork_repository";
import { readEmbeddedPicture } from "./embedded_picture";
import { QueueItem } from "../platform/audio_service/queue_item";

const item = (id: string, title = "Hymn") =>
  new QueueItem({ id, album: "", title, playable: true });

const coverTrack = item("asset:///audio/hymn.mp3", "Morning Hymn");
const plainTrack = item("asset:///audio/chant.mp3", "Chant");

function setUp(options: { assets?: Record<string, Uint8Array>; writeFails?: boolean } = {}) {
  const assets = options.assets ?? {
    "audio/hymn.mp3": tagFixtureFiles["hymn_v23_covers.mp3"]!,
    "audio/chant.mp3": tagFixtureFiles["chant_v1_only.mp3"]!,
  };
  // Shared by the repository and the controller, so both compare against the same current track.
  const mediaItem = signal<QueueItem | undefined>(undefined);
  const playbackState = signal<PlaybackState>(idlePlaybackState);
  const customAction = vi.fn(async () => undefined);
  const files = new Map<string, Uint8Array>();
  const log: string[] = [];
  const directory: TemporaryDirectory = {
    path: "https://app.example/__temporary/",
    fileAddress: (name) => "https://app.example/__temporary/" + encodeURIComponent(name),
    // Being async, it turns the throw into a rejected promise, which publishArtwork catches and
    // logs. Nothing is stored in that case.
    async writeFile(name, bytes) {
      if (options.writeFails) throw new Error("QuotaExceededError");
      files.set(name, bytes);
      return directory.fileAddress(name);
    },
  };
  const loadAsset = vi.fn(async (path: string) => {
    const bytes = assets[path];
    if (!bytes) throw new Error(`Unable to load asset: "${path}"`);
    return bytes;
  });
  const repository = new ArtworkRepository({
    service: { mediaItem, customAction },
    loadAsset,
    readInWorker: readEmbeddedPicture,
    temporaryDirectory: async () => directory,
    debugLog: (line) => log.push(line),
  });
  const controller = new ArtworkController(repository, { mediaItem, playbackState });
  const states: unknown[] = [];
  const errors: unknown[] = [];
  // The listener is not given the initial state: the web track test expects exactly one recorded
  // entry.
  controller.listen((state) => states.push(state));
  controller.listenErrors((error) => errors.push(error));
  const processing = (processingState: PlaybackState["processingState"]) => {
    // A new object is needed because a signal notifies only when its value differs. The controller
    // watches a computed value of processingState alone, so setting the same state twice does not
    // reach it.
    playbackState.value = { ...playbackState.peek(), processingState };
  };
  // Lets the file write and the message after it finish as well.
  const settled = async () => {
    // This is the chain as it stood at the call. A ReloadArtwork added while the watch is being
    // handled becomes a later link, so that load is covered only by the timer below, which runs
    // after the pending promise callbacks.
    await controller.settled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    controller,
    mediaItem,
    processing,
    customAction,
    files,
    log,
    loadAsset,
    states,
    errors,
    settled,
  };
}

describe("ArtworkController", () => {
  it("a web track has no artwork at once, and nothing is watched or written", async () => {
    const t = setUp();
    t.mediaItem.value = item("https://media.example/a.mp3");
    t.controller.add("WatchArtwork");
    await t.settled();
    // No subscription exists to react to this, because the watch returned right after emitting
    // NoArtwork.
    t.processing("ready");
    await t.settled();
    expect(t.states).toEqual([new NoArtwork()]);
    expect(t.loadAsset).not.toHaveBeenCalled();
    expect(t.files.size).toBe(0);
  });

  it("an address whose scheme is in capitals counts as an asset", async () => {
    const t = setUp();
    t.mediaItem.value = item("HTTPS://media.example/a.mp3");
    t.controller.add("WatchArtwork");
    t.processing("ready");
    await t.settled();
    // The address reaches the loader whole and matches no key of the assets, so the load fails.
    // That is why only the first state is checked.
    expect(t.loadAsset).toHaveBeenCalledWith("HTTPS://media.example/a.mp3");
    expect(t.states[0]).toEqual(new ArtworkLoading("HTTPS://media.example/a.mp3"));
  });

  it("an asset track with a cover: loading, ready, the file written and handed to the task", async () => {
    const t = setUp();
    t.mediaItem.value = coverTrack;
    t.controller.add("WatchArtwork");
    t.processing("ready");
    await t.settled();
    expect(t.loadAsset).toHaveBeenCalledWith("audio/hymn.mp3");
    expect(t.states).toEqual([
      new ArtworkLoading(coverTrack.id),
      new ArtworkReady(coverTrack.id, frontCover),
    ]);
    expect(t.files.get("imageMorning Hymn.jpg")).toEqual(frontCover);
    // The file name is built from the title, "image" + "Morning Hymn" + ".jpg", and its address
    // encodes the space as %20.
    const address = "https://app.example/__temporary/imageMorning%20Hymn.jpg";
    expect(t.customAction).toHaveBeenCalledWith("loadBackgroundImage", address);
    expect(t.log).toContain("PTH: " + address);
  });

  it("the same track becoming ready again does not reload", async () => {
    const t = setUp();
    t.mediaItem.value = coverTrack;
    t.controller.add("WatchArtwork");
    t.processing("ready");
    await t.settled();
    t.processing("buffering");
    // ArtworkReady carries the track id, so the watcher finds it equal to the current track's id
    // and adds no event.
    t.processing("ready");
    await t.settled();
    expect(t.loadAsset).toHaveBeenCalledTimes(1);
    expect(t.states).toHaveLength(2);
  });

  it("another track becoming ready loads its own artwork", async () => {
    const t = setUp();
    t.mediaItem.value = coverTrack;
    t.controller.add("WatchArtwork");
    t.processing("ready");
    await t.settled();
    t.processing("skippingToNext");
    // Changing the track starts nothing by itself, because the controller only peeks at it. The
    // return to ready on the next line does.
    t.mediaItem.value = plainTrack;
    t.processing("ready");
    await t.settled();
    expect(t.states.slice(2)).toEqual([new ArtworkLoading(plainTrack.id), new NoArtwork()]);
  });

  it("a track without a picture has no artwork, and nothing is written or sent", async () => {
    const t = setUp();
    t.mediaItem.value = plainTrack;
    t.controller.add("WatchArtwork");
    t.processing("ready");
    await t.settled();
    expect(t.states).toEqual([new ArtworkLoading(plainTrack.id), new NoArtwork()]);
    expect(t.files.size).toBe(0);
    expect(t.customAction).not.toHaveBeenCalled();
  });

  it("a cover the reader cannot read counts as no picture", async () => {
    // A failed read is turned into undefined inside loadEmbeddedPicture, so it ends as NoArtwork
    // and the error channel stays empty. A failed asset load is not caught there.
    const t = setUp({ assets: { "audio/hymn.mp3": tagFixtureFiles["broken_picture.mp3"]! } });
    t.mediaItem.value = coverTrack;
    t.controller.add("WatchArtwork");
    t.processing("ready");
    await t.settled();
    expect(t.states.at(-1)).toEqual(new NoArtwork());
    expect(t.errors).toEqual([]);
  });

  it("an asset that will not load is reported on the error channel and the state stays loading", async () => {
    const t = setUp({ assets: { "audio/chant.mp3": tagFixtureFiles["chant_v1_only.mp3"]! } });
    t.mediaItem.value = coverTrack;
    t.controller.add("WatchArtwork");
    t.processing("ready");
    await t.settled();
    expect(t.states).toEqual([new ArtworkLoading(coverTrack.id)]);
    expect(String(t.errors[0])).toMatch(/Unable to load asset/);
    // Events after a failure are still handled.
    t.mediaItem.value = plainTrack;
    // The state is still "ready" from the failed load, so it has to leave that value before
    // "ready" counts as a change again.
    t.processing("buffering");
    t.processing("ready");
    await t.settled();
    expect(t.states.at(-1)).toEqual(new NoArtwork());
  });

  it("a failed file write sends nothing, and the picture is still shown", async () => {
    const t = setUp({ writeFails: true });
    t.mediaItem.value = coverTrack;
    t.controller.add("WatchArtwork");
    t.processing("ready");
    await t.settled();
    // publishArtwork does not wait for the write, so its failure is only logged and cannot hold
    // back the ready state.
    expect(t.states.at(-1)).toEqual(new ArtworkReady(coverTrack.id, frontCover));
    expect(t.customAction).not.toHaveBeenCalled();
  });

  it("nothing is sent for a picture whose track is no longer current once written", async () => {
    const t = setUp();
    t.mediaItem.value = coverTrack;
    t.controller.add("WatchArtwork");
    t.processing("ready");
    await t.controller.settled();
    t.mediaItem.value = plainTrack;
    await t.settled();
    expect(t.customAction).not.toHaveBeenCalled();
  });

  it("a second watch replaces the first, and close ends the watch", async () => {
    const t = setUp();
    // A track without a picture makes a doubled watch visible. NoArtwork has no track id, so a
    // second ReloadArtwork would load again and give two calls; with a cover, the id check in the
    // reload would hide it.
    t.mediaItem.value = plainTrack;
    t.controller.add("WatchArtwork");
    t.controller.add("WatchArtwork");
    await t.settled();
    t.processing("ready");
    await t.settled();
    expect(t.loadAsset).toHaveBeenCalledTimes(1);
    t.controller.close();
    t.mediaItem.value = coverTrack;
    t.processing("buffering");
    t.processing("ready");
    await t.settled();
    expect(t.loadAsset).toHaveBeenCalledTimes(1);
  });
});
