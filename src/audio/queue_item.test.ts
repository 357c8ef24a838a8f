/*
 * Checks how a configured track becomes a queue item: its id, its title with the fallback, and the
 * refusal of unknown source types.
 */
import { describe, expect, it } from "vitest";
import { AudioSourceType, Track, TrackMetadata } from "../config/track";
import { toQueueItem } from "./queue_item";
/**
 * An omitted title stays undefined, which triggers the fallback title.
 */
const track = (sourceType: AudioSourceType, url: string, title?: string, artist?: string) =>
  new Track(sourceType, url, new TrackMetadata(title, artist));

describe("toQueueItem", () => {
  // The id is trimmed but the fallback title is not, hence "azan.mp3  " with both spaces. Without
  // a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text.
  it.each([
    [
      "a remote track with surrounding spaces",
      track(AudioSourceType.network, "  https://m.test/a/azan.mp3 ", "Azan", "muadzin"),
      { id: "https://m.test/a/azan.mp3", title: "Azan", artist: "muadzin" },
    ],
    [
      "a track without a title",
      track(AudioSourceType.network, "https://m.test/a/azan.mp3"),
      { id: "https://m.test/a/azan.mp3", title: "azan.mp3", artist: undefined },
    ],
    [
      "an untitled address with trailing space, titled from the untrimmed text",
      track(AudioSourceType.network, "https://m.test/azan.mp3  "),
      { id: "https://m.test/azan.mp3", title: "azan.mp3  " },
    ],
    [
      "an untitled address without a slash",
      track(AudioSourceType.network, "azan.mp3"),
      { id: "azan.mp3", title: "azan.mp3" },
    ],
    [
      "an asset track",
      track(AudioSourceType.assets, " audio/azan.mp3", "Azan"),
      { id: "asset:///audio/azan.mp3", title: "Azan" },
    ],
  ])("maps %s", (_case, input, expected) => {
    const item = toQueueItem(input);
    // `toMatchObject` compares just the listed fields, so a row that omits `artist` leaves it
    // unchecked.
    expect(item).toMatchObject({
      ...expected,
      album: "",
      playable: true,
      duration: undefined,
      artworkUri: undefined,
    });
  });

  // The cast gets 2 past the type checker and into the default branch.
  it('fails with "Wrong audio type" for another source type', () => {
    expect(() => toQueueItem(track(2 as AudioSourceType, "x.mp3"))).toThrow("Wrong audio type");
  });
});
