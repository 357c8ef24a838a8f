import { describe, expect, it } from "vitest";
import { backCover, frontCover, psalmCover, tagFixtureFiles } from "./fixtures/fixture_files";
import { firstPicture } from "./first_picture";
import type { PictureMap } from "./tag";
import { TagFormatError } from "./tag_format_error";
import { readTags } from "./tag_processor";
import { TagType } from "./tag_type";

// The committed files, inlined by the bundler as data URLs.
const dataUrls = import.meta.glob<string>("./fixtures/*.mp3", {
  query: "?inline",
  import: "default",
  eager: true,
});

function committed(name: string): Uint8Array {
  const url = dataUrls[`./fixtures/${name}`];
  if (url === undefined) throw new Error(`${name} is not committed`);
  const binary = atob(url.slice(url.indexOf(",") + 1));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

describe("fixture files", () => {
  it.each(Object.keys(tagFixtureFiles))("%s is what the fixture script writes", (name) => {
    expect(committed(name)).toEqual(tagFixtureFiles[name]);
  });

  it("gives the artwork step the front cover of an ID3v2.3 file, trimmed", async () => {
    const [tag] = await readTags(committed("hymn_v23_covers.mp3"), [TagType.id3v2]);
    expect(tag?.version).toBe("2.3.0");
    expect(firstPicture(tag!.tags)).toEqual({
      mimeType: "image/jpeg",
      pictureType: 3,
      description: "",
      imageData: frontCover,
    });
    const pictures = tag!.tags.get("picture") as PictureMap;
    expect(pictures.get("Cover (back)")).toEqual({
      mimeType: "image/png",
      pictureType: 4,
      description: "back",
      imageData: backCover,
    });
  });

  it("reads every frame of an ID3v2.3 file in frame order", async () => {
    const [tag] = await readTags(committed("hymn_v23_covers.mp3"), [TagType.id3v2]);
    expect([...tag!.tags.keys()]).toEqual([
      "title",
      "artist",
      "album",
      "year",
      "track",
      "genre",
      "comment",
      "mood",
      "WXXX",
      "picture",
    ]);
    expect(tag!.tags.get("title")).toBe("Morning Hymn");
    expect(tag!.tags.get("comment")).toEqual(
      new Map([["eng:note", { language: "eng", description: "note", text: "Sung at dawn" }]]),
    );
    expect(tag!.tags.get("WXXX")).toEqual({ description: "home", url: "https://choir.example/" });
  });

  it("reads both kinds of the same file", async () => {
    const tags = await readTags(committed("hymn_v23_covers.mp3"));
    expect(tags.map((tag) => [tag.version, tag.tags.get("track")])).toEqual([
      ["1.1", "3"],
      ["2.3.0", "3/12"],
    ]);
  });

  it("steps over the TDRC frame of an ID3v2.4 file and reads on", async () => {
    const [tag] = await readTags(committed("psalm_v24_utf8.mp3"), [TagType.id3v2]);
    expect(tag?.version).toBe("2.4.0");
    expect([...tag!.tags.keys()]).toEqual(["title", "lyrics", "picture", "artist"]);
    expect(tag!.tags.get("artist")).toBe("Cantor");
    expect(tag!.tags.get("title")).toBe("Psalm 23 – Ħesed");
    expect(firstPicture(tag!.tags)?.imageData).toEqual(psalmCover);
  });

  it("reads a file with a plain ID3v1 record only", async () => {
    const [v1, v2] = await readTags(committed("chant_v1_only.mp3"));
    expect(Object.fromEntries(v1!.tags)).toEqual({
      title: "Evening Chant",
      artist: "Cantor",
      album: "Vespers",
      year: "1998",
      genre: "Soul",
    });
    expect(v2).toEqual({ type: "ID3", version: "2.0.0", tags: new Map() });
  });

  it("fails the read of a file with a picture type above 20", async () => {
    await expect(readTags(committed("broken_picture.mp3"), [TagType.id3v2])).rejects.toThrow(
      TagFormatError,
    );
  });
});
