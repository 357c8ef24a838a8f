import { describe, expect, it } from "vitest";
import { bytes, id3v1, id3v2, textFrame } from "./fixtures/tag_bytes";
import { readTags } from "./tag_processor";
import { TagType } from "./tag_type";

const file = bytes(
  id3v2({ major: 4, revision: 0 }, textFrame("TIT2", 3, "Front title")),
  id3v1({ title: "Back title", track: 3 }),
);

describe("readTags", () => {
  it.each([
    ["absent", undefined],
    ["an empty list", []],
    ["null", null],
  ])("reads every kind in registration order when the kinds are %s", async (_name, kinds) => {
    const tags = await readTags(file, kinds);
    expect(tags.map(({ type, version }) => [type, version])).toEqual([
      ["ID3", "1.1"],
      ["ID3", "2.4.0"],
    ]);
    expect(tags.map((tag) => tag.tags.get("title"))).toEqual(["Back title", "Front title"]);
  });

  it("answers in the order of the request", async () => {
    const tags = await readTags(file, [TagType.id3v2, TagType.id3v1]);
    expect(tags.map((tag) => tag.version)).toEqual(["2.4.0", "1.1"]);
  });

  it("answers with version 2.0.0 and an empty map when there is no ID3v2 tag", async () => {
    const [tag] = await readTags(bytes("plain audio"), [TagType.id3v2]);
    expect(tag).toEqual({ type: "ID3", version: "2.0.0", tags: new Map() });
  });

  it.each([null, undefined])("fails on %s data", async (data) => {
    await expect(readTags(data, [TagType.id3v2])).rejects.toThrow("Byte data can't be null");
  });

  it("fails on a kind it has no reader for", async () => {
    await expect(readTags(file, ["id3v9" as TagType])).rejects.toThrow("Unknown tag kind: id3v9");
  });

  it("gives each of several requests at once the version of its own data", async () => {
    const older = id3v2({ major: 3, revision: 0 }, textFrame("TIT2", 0, "a"));
    const newer = id3v2({ major: 4, revision: 0 }, textFrame("TIT2", 0, "b"));
    const results = await Promise.all([
      readTags(older, [TagType.id3v2]),
      readTags(newer, [TagType.id3v2]),
    ]);
    expect(results.map(([tag]) => tag?.version)).toEqual(["2.3.0", "2.4.0"]);
  });

  it.each([
    ["an ArrayBuffer", (data: Uint8Array) => data.slice().buffer],
    ["a DataView", (data: Uint8Array) => new DataView(data.slice().buffer)],
  ])("takes %s", async (_name, wrap) => {
    const tags = await readTags(wrap(file), [TagType.id3v2]);
    expect(tags[0]?.tags.get("title")).toBe("Front title");
  });

  it("reads only the bytes of a view, not the rest of its buffer", async () => {
    // The buffer holds a tag before the view and a record after it.
    const outside = id3v2({}, textFrame("TIT2", 0, "outside"));
    const buffer = bytes(outside, file.subarray(0, file.length - 128), id3v1({ title: "after" }));
    const view = buffer.subarray(outside.length, buffer.length - 128);
    const tags = await readTags(view);
    expect(tags.map((tag) => tag.tags.get("title"))).toEqual([undefined, "Front title"]);
  });
});
