import { describe, expect, it } from "vitest";
import { QueueItem, QueueItemFormatError } from "./queue_item";

describe("QueueItem", () => {
  const item = new QueueItem({
    id: "https://m.test/azan.mp3",
    album: "",
    title: "Azan",
    artist: "muadzin",
    duration: 61_234,
    artworkUri: "file:///data/imageAzan.jpg",
    playable: true,
  });

  it("equals another item with the same id, whatever its title", () => {
    expect(item.equals(item.copyWith({ title: "Other" }))).toBe(true);
    expect(item.equals(item.copyWith({ id: "https://m.test/other.mp3" }))).toBe(false);
  });

  it("survives its map form and structured cloning", () => {
    const map = structuredClone(item.toMap());
    expect(map).toMatchObject({ duration: 61_234, artworkUri: "file:///data/imageAzan.jpg" });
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
