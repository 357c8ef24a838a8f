import { describe, expect, it } from "vitest";
import { AudioSourceType, Track, TrackMetadata } from "../config/track";
import { QueueItem, QueueItemFormatError, toQueueItem } from "./queue_item";

const track = (sourceType: AudioSourceType, url: string, title?: string, artist?: string) =>
  new Track(sourceType, url, new TrackMetadata(title, artist));

describe("toQueueItem", () => {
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
    expect(item).toMatchObject({
      ...expected,
      album: "",
      playable: true,
      duration: undefined,
      artworkUri: undefined,
    });
  });

  it('fails with "Wrong audio type" for another source type', () => {
    expect(() => toQueueItem(track(2 as AudioSourceType, "x.mp3"))).toThrow("Wrong audio type");
  });
});

describe("QueueItem", () => {
  const item = new QueueItem({
    id: "https://m.test/azan.mp3",
    album: "",
    title: "Azan",
    artist: "muadzin",
    duration: 61_234,
    artworkUri: "file:///tmp/imageAzan.jpg",
    playable: true,
  });

  it("equals another item with the same id, whatever its title", () => {
    expect(item.equals(item.copyWith({ title: "Other" }))).toBe(true);
    expect(item.equals(item.copyWith({ id: "https://m.test/other.mp3" }))).toBe(false);
  });

  it("survives its map form and structured cloning", () => {
    const map = structuredClone(item.toMap());
    expect(map).toMatchObject({ duration: 61_234, artworkUri: "file:///tmp/imageAzan.jpg" });
    expect(QueueItem.fromMap(map)).toEqual(item);
    const bare = new QueueItem({ id: "a", album: "", title: "A", playable: true });
    expect(QueueItem.fromMap(structuredClone(bare.toMap()))).toEqual(bare);
  });

  it.each([
    ["a list", []],
    ["text", "https://m.test/azan.mp3"],
    ["null", null],
    ["a map without an id", { title: "Azan" }],
    ["a map with a numeric title", { id: "a", title: 5 }],
    ["a negative duration", { id: "a", title: "A", duration: -1 }],
    ["a duration in text", { id: "a", title: "A", duration: "61" }],
    ["an artist that is not text", { id: "a", title: "A", artist: ["x"] }],
  ])("refuses %s as a map form", (_case, map) => {
    expect(() => QueueItem.fromMap(map)).toThrow(QueueItemFormatError);
  });
});
