/*
 * Feeds the reader hand-built 128-byte records and checks the map it returns. The cases cover the
 * order of the keys, the two record variants, the cleaning of text, genre names and data that
 * holds no record.
 */
import { describe, expect, it } from "vitest";
import { bytes, id3v1, mpegFrames } from "./fixtures/tag_bytes";
import { Id3v1Reader } from "./id3v1_reader";

function read(data: Uint8Array) {
  return new Id3v1Reader().read(data);
}

describe("Id3v1Reader", () => {
  it("reads an ID3v1.1 record at the end of the data in key order", async () => {
    const record = id3v1({
      title: "Morning hymn",
      artist: "Choir",
      album: "Psalms",
      year: "2019",
      comment: "Recorded live",
      track: 12,
      genre: 17,
    });
    // The audio in front shows that the record is found by counting back from the end.
    const tags = await read(bytes(mpegFrames(2), record));
    expect([...tags]).toEqual([
      ["title", "Morning hymn"],
      ["artist", "Choir"],
      ["album", "Psalms"],
      ["year", "2019"],
      ["comment", "Recorded live"],
      ["track", "12"],
      ["genre", "Rock"],
    ]);
  });

  it("stores neither comment nor track for a plain ID3v1 record", async () => {
    // The comment fills all 30 bytes, so the byte that would be zero in ID3v1.1 is a letter, and
    // the reader stores neither key.
    const tags = await read(id3v1({ title: "Hymn", comment: "thirty bytes of plain comment!" }));
    expect([...tags.keys()]).toEqual(["title", "artist", "album", "year", "genre"]);
  });

  it("gives track 0 as the text 0", async () => {
    expect((await read(id3v1({ track: 0 }))).get("track")).toBe("0");
  });

  // Every zero byte is dropped, wherever it stands, but spaces are kept. Byte 0x80 becomes U+0080,
  // not the euro sign of Windows-1252.
  it.each([
    ["zero bytes inside the text", bytes("Ab", 0, "c"), "Abc"],
    ["leading zero bytes", bytes(0, 0, "Hymn"), "Hymn"],
    ["trailing spaces, which stay", bytes("Hymn  "), "Hymn  "],
    ["ISO-8859-1 letters", bytes("Ave ", 0xe9, 0x80), "Ave é\u0080"],
    ["a field full to its last byte", bytes("x".repeat(30)), "x".repeat(30)],
  ])("reads a title with %s", async (_name, title, expected) => {
    expect((await read(id3v1({ title }))).get("title")).toBe(expected);
  });

  it.each([
    [0, "Blues"],
    [17, "Rock"],
    [42, "Soul"],
    [67, "Psychadelic"],
    [80, "Folk"],
    [123, "A capella"],
    [125, "Dance Hall"],
    [126, ""],
    [255, ""],
  ])("names genre %i %j", async (genre, name) => {
    expect((await read(id3v1({ genre }))).get("genre")).toBe(name);
  });

  // The third case has 129 bytes, so its last 128 begin with "AG" and the identifier does not
  // match.
  it.each([
    ["data shorter than a record", bytes("TAG", new Uint8Array(100))],
    ["no TAG identifier", bytes("TAX", new Uint8Array(125))],
    ["a record not at the very end", bytes(id3v1({ title: "Hymn" }), 0)],
    ["empty data", new Uint8Array(0)],
  ])("gives an empty map for %s", async (_name, data) => {
    expect((await read(data)).size).toBe(0);
  });
});
