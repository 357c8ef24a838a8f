/*
 * Builds ID3v2 tags byte by byte, runs them through the reader and compares the map and version
 * that come out. The groups follow the way through a tag: header, frame sizes, the loop over the
 * frames, then the decoding of text and pictures. Two kinds of bad input are kept apart: a frame
 * the loop cannot go on from ends it quietly with the earlier values kept, while certain malformed
 * bodies reject the whole read with a `TagFormatError`.
 */
import { describe, expect, it } from "vitest";
import {
  bytes,
  frame,
  id3v2,
  jpegImage,
  pictureFrame,
  pngEnd,
  pngImage,
  pngSignature,
  sosFloodJpeg,
  synchsafeBytes,
  textFrame,
  utf16,
  utf8,
} from "./fixtures/tag_bytes";
import { Id3v2Reader } from "./id3v2_reader";
import type { CommentMap, PictureMap } from "./tag";
import { TagFormatError } from "./tag_format_error";

/**
 * The version is asked for after the read has finished, since the reader reports the one its last
 * read found.
 */
async function read(data: Uint8Array) {
  const reader = new Id3v2Reader();
  const tags = await reader.read(data);
  return { tags, version: reader.version() };
}

async function pictures(data: Uint8Array): Promise<PictureMap> {
  const { tags } = await read(data);
  return tags.get("picture") as PictureMap;
}

/**
 * Its body is five bytes, the encoding and four letters. A size below 128 has the same four bytes
 * in plain and synchsafe form, so this frame fits tags of both versions.
 */
const title = textFrame("TIT2", 0, "Dawn");
const v4 = { major: 4 };

describe("Id3v2Reader header", () => {
  // Without a usable header the version stays at 2.0.0. Versions 2.2 and 2.5 are still reported
  // from the header, but their frames are left alone, so the valid title behind them gives no key.
  it.each([
    ["no ID3 identifier", bytes("XYZ", 3, 0, 0, [0, 0, 0, 20], title), "2.0.0", []],
    ["data shorter than the header", bytes("ID3", 3, 0, 0, 0), "2.0.0", []],
    ["empty data", new Uint8Array(0), "2.0.0", []],
    ["version 2.3.0", id3v2({ major: 3 }, title), "2.3.0", ["title"]],
    ["version 2.4.1", id3v2({ major: 4, revision: 1 }, title), "2.4.1", ["title"]],
    ["version 2.2 reads no frames", id3v2({ major: 2 }, title), "2.2.0", []],
    ["version 2.5 reads no frames", id3v2({ major: 5, revision: 3 }, title), "2.5.3", []],
  ])("%s gives version %s", async (_name, data, version, keys) => {
    const result = await read(data);
    expect(result.version).toBe(version);
    expect([...result.tags.keys()]).toEqual(keys);
  });

  // The second read finds no tag and must reset the version, or 2.4.2 from the first would still
  // be reported.
  it("reports the version of its own last read", async () => {
    const reader = new Id3v2Reader();
    await reader.read(id3v2({ major: 4, revision: 2 }, title));
    await reader.read(bytes("no tag here"));
    expect(reader.version()).toBe("2.0.0");
  });

  // The first frame ends at `offset` from the first byte; the loop reads the
  // next one only while that position is below the tag size.
  const endingAt = (offset: number) => textFrame("TIT2", 0, "x".repeat(offset - 10 - 11));
  // Each size byte carries seven bits: 00 00 02 01 is 2 × 128 + 1 = 257, and 00 00 01 7F is 128 +
  // 127 = 255. For offset 256 the title is 235 letters long: 10 bytes of tag header, 11 of frame
  // header and encoding, then the text. The second frame then starts at 256, which is below 257
  // but not below 256 or 255.
  it.each([
    ["00 00 02 01 covers 257 bytes: a frame at 256 is read", [0, 0, 2, 1], 256, "Second"],
    ["00 00 02 01 covers 257 bytes: a frame at 257 is not", [0, 0, 2, 1], 257, undefined],
    ["00 00 02 00 covers 256 bytes: a frame at 256 is not", [0, 0, 2, 0], 256, undefined],
    ["00 00 01 7F covers 255 bytes, not a plain 383", [0, 0, 1, 0x7f], 256, undefined],
  ])("tag size %s", async (_name, sizeBytes, offset, album) => {
    const data = id3v2({ sizeBytes }, endingAt(offset), textFrame("TALB", 0, "Second"));
    const { tags } = await read(data);
    expect(tags.get("album")).toBe(album);
  });

  it("reads frames past a too-small tag size and counts the loop from the first byte", async () => {
    const { tags } = await read(
      id3v2({ sizeBytes: [0, 0, 0, 0] }, textFrame("TIT2", 0, "past the size"), title),
    );
    // The first frame is always read; the loop stops before the second.
    expect([...tags]).toEqual([["title", "past the size"]]);
  });
});

describe("Id3v2Reader frame sizes", () => {
  // Longer than either reading of the size below, so the title's length shows which one was used
  // and not where the data ended.
  const long = "a".repeat(300);
  // The frame size counts the encoding byte, so the text is one shorter: 256 gives 255 letters and
  // 128 gives 127.
  it.each([
    ["version 3 reads 00 00 01 00 as plain 256", 3, 255],
    ["version 4 reads 00 00 01 00 as synchsafe 128", 4, 127],
  ])("%s", async (_name, major, titleLength) => {
    const data = id3v2(
      { major, sizeBytes: [0, 0, 0x7f, 0x7f] },
      textFrame("TIT2", 0, long, { sizeBytes: [0, 0, 1, 0] }),
    );
    const { tags } = await read(data);
    expect(tags.get("title")).toBe("a".repeat(titleLength));
  });

  it("shortens a frame that runs past the end of the data", async () => {
    // Both sizes claim far more than the data holds, so it is the end of the data that limits the
    // frame.
    const data = id3v2(
      { sizeBytes: [0x7f, 0x7f, 0x7f, 0x7f] },
      textFrame("TIT2", 0, "cut", { sizeBytes: [0xff, 0xff, 0xff, 0xff] }),
    );
    const { tags } = await read(data);
    expect(tags.get("title")).toBe("cut");
  });
});

describe("Id3v2Reader frame loop", () => {
  // The keys listed are those stored before the loop ended, and a readable frame placed behind the
  // stopping point must be absent from them. In a 2.4 tag an unlisted identifier of the right
  // shape is stepped over by its size, so a size of 128 on the TDRC frame leads past the data and
  // ends the loop. The case with fewer than 11 bytes leaves exactly 10, a frame header without a
  // body, although the tag size of 128 would allow more.
  it.each([
    [
      "a TDRC first frame in a 2.3 tag, which 2.4.0 alone declares",
      id3v2({ major: 3 }, textFrame("TDRC", 0, "2024"), title),
      [],
    ],
    [
      "TDRC after a known frame in a 2.3 tag",
      id3v2({ major: 3 }, title, textFrame("TDRC", 0, "2024"), textFrame("TPE1", 0, "y")),
      ["title"],
    ],
    [
      "an identifier of another shape in a 2.4 tag",
      id3v2({ major: 4 }, title, textFrame("Tdrc", 0, "2024", v4), textFrame("TPE1", 0, "y", v4)),
      ["title"],
    ],
    [
      "a 2.4-only frame whose size runs past the tag",
      id3v2(
        { major: 4 },
        title,
        textFrame("TDRC", 0, "2024", { sizeBytes: [0, 0, 1, 0] }),
        textFrame("TPE1", 0, "y", v4),
      ),
      ["title"],
    ],
    [
      "zero padding after a stepped-over 2.4 frame",
      id3v2({ major: 4, padding: 32 }, textFrame("TDRC", 0, "2024", v4), title),
      ["title"],
    ],
    [
      "zero padding after the last frame",
      id3v2({ padding: 64 }, title, textFrame("TPE1", 0, "Choir")),
      ["title", "artist"],
    ],
    [
      "a frame of size 0",
      id3v2({ padding: 20 }, title, frame("TPE1", new Uint8Array(0)), textFrame("TALB", 0, "x")),
      ["title"],
    ],
    [
      "fewer than 11 bytes left",
      bytes(id3v2({ sizeBytes: [0, 0, 1, 0] }, title), "TPE1", [0, 0, 0, 1], 0, 0),
      ["title"],
    ],
    [
      "an unknown identifier",
      id3v2({}, title, textFrame("XXXX", 0, "x"), textFrame("TPE1", 0, "y")),
      ["title"],
    ],
  ])("stops at %s", async (_name, data, keys) => {
    const { tags } = await read(data);
    expect([...tags.keys()]).toEqual(keys);
  });

  // Setting a key that a Map already holds changes the value but not its position, so "second"
  // appears before the artist.
  it("keeps the first position of a key and the last value of a repeated frame", async () => {
    const data = id3v2(
      {},
      textFrame("TIT2", 0, "first"),
      textFrame("TPE1", 0, "Choir"),
      textFrame("TIT2", 0, "second"),
    );
    const { tags } = await read(data);
    expect([...tags]).toEqual([
      ["title", "second"],
      ["artist", "Choir"],
    ]);
  });
});

describe("Id3v2Reader ID3v2.4 tags as current taggers write them", () => {
  const cover = jpegImage({ scanLength: 40, seed: 5 });
  // Its size needs more than seven bits, so plain and synchsafe readings differ. The number 400,
  // for example, is 00 00 01 90 in plain form and 00 00 03 10 in synchsafe form.
  const largeCover = jpegImage({ scanLength: 400, seed: 6 });
  const apic = (image: Uint8Array, major: number) =>
    pictureFrame({ mimeType: "image/jpeg", pictureType: 3, image }, { major });
  const onlyV4 = (id: string, text: string) => textFrame(id, 3, utf8(text), v4);
  // Flag bit 6; in 2.3 the four size bytes are not counted, in 2.4 they are.
  const extendedV3 = bytes([0, 0, 0, 6], 0, 0, [0, 0, 0, 0]);
  // The size of 6 covers all of it here: four size bytes, one count and one flag byte. The 2.3
  // header above has the same 6 but is ten bytes long, because its size leaves out its own four
  // bytes. Mixing up the two rules would start the frame loop four bytes off.
  const extendedV4 = bytes([0, 0, 0, 6], 1, 0);

  // The last column lists what is stored besides the picture. Frames that 2.4 alone declares are
  // missing from it, which shows that they are stepped over without leaving a value.
  it.each([
    ["TDRC before APIC", id3v2(v4, onlyV4("TDRC", "2024"), apic(cover, 4)), cover, []],
    [
      "TSOP, TDRL and TIPL before APIC",
      id3v2(
        v4,
        onlyV4("TSOP", "Choir"),
        onlyV4("TDRL", "2024-03-01"),
        textFrame("TIPL", 3, bytes("producer", 0, "Ann"), v4),
        apic(cover, 4),
        textFrame("TPE1", 3, utf8("Choir"), v4),
      ),
      cover,
      [["artist", "Choir"]],
    ],
    [
      "an extended header in 2.3",
      bytes(
        "ID3",
        3,
        0,
        0x40,
        synchsafeBytes(10 + 21 + cover.length + 11),
        extendedV3,
        apic(cover, 3),
      ),
      cover,
      [],
    ],
    [
      "an extended header in 2.4",
      bytes(
        "ID3",
        4,
        0,
        0x40,
        synchsafeBytes(6 + 21 + cover.length + 11),
        extendedV4,
        onlyV4("TDEN", "2024"),
        apic(cover, 4),
      ),
      cover,
      [],
    ],
    [
      "an APIC larger than 127 bytes behind TDRC",
      id3v2(v4, onlyV4("TDRC", "2024"), apic(largeCover, 4), onlyV4("TSST", "Side A"), title),
      largeCover,
      [["title", "Dawn"]],
    ],
  ])("%s: the front cover is read", async (_name, data, image, others) => {
    const { tags } = await read(data);
    expect((tags.get("picture") as PictureMap).get("Cover (front)")?.imageData).toEqual(image);
    expect([...tags].filter(([key]) => key !== "picture")).toEqual(others);
  });
});

describe("Id3v2Reader text", () => {
  // The first body byte picks the decoder and an unknown one falls back to ISO-8859-1. Text frames
  // are not cut at a terminator, so a trailing zero stays in the value. Malformed input is
  // replaced by U+FFFD and does not fail the read.
  it.each([
    ["0 ISO-8859-1", 0, bytes("caf", 0xe9), "café"],
    ["0 ISO-8859-1 keeps 0x80-0x9F as C1 controls", 0, bytes(0x80, 0x9f), "\u0080\u009f"],
    ["0 keeps a trailing terminator as U+0000", 0, bytes("word", 0), "word\u0000"],
    ["1 UTF-16 with a little-endian mark", 1, utf16("Ħé", "le"), "Ħé"],
    ["1 UTF-16 with a big-endian mark", 1, utf16("Ħé", "be"), "Ħé"],
    ["1 UTF-16 without a mark is big-endian", 1, utf16("Ħé", "be", false), "Ħé"],
    ["2 UTF-16 big-endian", 2, utf16("Ħé", "be", false), "Ħé"],
    ["2 UTF-16 big-endian skips its mark", 2, utf16("Ħé", "be"), "Ħé"],
    ["1 a lone surrogate becomes U+FFFD", 1, bytes(0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00), "\ufffdA"],
    ["1 an odd last byte becomes U+FFFD", 1, bytes(0xff, 0xfe, 0x41, 0x00, 0x42), "A\ufffd"],
    ["3 UTF-8", 3, utf8("Ħé ✓"), "Ħé ✓"],
    ["3 malformed UTF-8 becomes U+FFFD", 3, bytes(0xc3, 0x28), "\ufffd("],
    ["3 keeps a leading byte-order mark", 3, bytes(0xef, 0xbb, 0xbf, "A"), "\ufeffA"],
    ["7 unknown: read as ISO-8859-1", 7, bytes("ab", 0xe9), "abé"],
    ["255 unknown: read as ISO-8859-1", 255, bytes("ab"), "ab"],
  ])("encoding %s", async (_name, encoding, text, expected) => {
    const { tags } = await read(id3v2({}, textFrame("TIT2", encoding, text)));
    expect(tags.get("title")).toBe(expected);
  });

  // The last two have no name of their own and are stored under their identifier.
  it.each([
    ["TIT2", "title"],
    ["TPE1", "artist"],
    ["TALB", "album"],
    ["TYER", "year"],
    ["TRCK", "track"],
    ["TCON", "genre"],
    ["TPE2", "TPE2"],
    ["TCOM", "TCOM"],
  ])("stores %s under %s", async (id, key) => {
    const { tags } = await read(id3v2({}, textFrame(id, 0, "value")));
    expect([...tags]).toEqual([[key, "value"]]);
  });

  // The letter h is byte 0x68, which is no known encoding, so the rest is read as ISO-8859-1 and
  // the address loses its first letter.
  it("takes the first body byte of a frame without an encoding as the encoding", async () => {
    const { tags } = await read(id3v2({}, frame("WOAR", bytes("https://choir.example"))));
    expect(tags.get("WOAR")).toBe("ttps://choir.example");
  });

  // The description itself becomes the key of the tag map, even when it is empty, and can
  // therefore meet a key that another frame uses.
  it.each([
    ["ISO-8859-1", 0, bytes("mood", 0, "calm"), "mood", "calm"],
    ["UTF-8", 3, bytes(utf8("ħ"), 0, utf8("é")), "ħ", "é"],
    // "a\u0100" is 61 00 00 01: the zero pair at an odd distance is not a terminator.
    [
      "UTF-16 at even distances only",
      1,
      bytes(utf16("a\u0100", "le"), 0, 0, utf16("v", "le")),
      "a\u0100",
      "v",
    ],
    ["an empty description", 0, bytes(0, "v"), "", "v"],
  ])("stores TXXX in %s under its description", async (_name, encoding, body, key, value) => {
    const { tags } = await read(id3v2({}, textFrame("TXXX", encoding, body)));
    expect([...tags]).toEqual([[key, value]]);
  });

  // The encoding applies to the description alone: in the UTF-16 case the address after the two
  // zero bytes is still one byte a letter. Without a terminator the whole body is taken as the
  // address, where a TXXX frame would fail the read.
  it.each([
    ["with a description", 0, bytes("home", 0, "https://a.example"), "home", "https://a.example"],
    ["in UTF-16", 1, bytes(utf16("h", "le"), 0, 0, "https://a.example"), "h", "https://a.example"],
    ["without a terminator", 0, bytes("https://a.example"), "", "https://a.example"],
  ])("stores WXXX %s", async (_name, encoding, body, description, url) => {
    const { tags } = await read(id3v2({}, textFrame("WXXX", encoding, body)));
    expect(tags.get("WXXX")).toEqual({ description, url });
  });

  // The first three bytes are the language. If no terminator follows, the description is empty and
  // everything after the language is the text.
  it.each([
    ["with a description", bytes("eng", "note", 0, "Sung at dawn"), "eng", "note", "Sung at dawn"],
    ["with an empty description", bytes("deu", 0, "Leer"), "deu", "", "Leer"],
    ["without a terminator", bytes("eng", "no terminator"), "eng", "", "no terminator"],
  ])(
    "stores COMM %s by language and description",
    async (_name, body, language, description, text) => {
      const { tags } = await read(id3v2({}, textFrame("COMM", 0, body)));
      const comments = tags.get("comment") as CommentMap;
      expect([...comments]).toEqual([
        [`${language}:${description}`, { language, description, text }],
      ]);
    },
  );

  // Comments live in a map of their own, keyed by language and description, so "eng:a" takes the
  // new text while keeping its place before "eng:b".
  it("replaces a comment of the same language and description in its place", async () => {
    const data = id3v2(
      {},
      textFrame("COMM", 0, bytes("eng", "a", 0, "one")),
      textFrame("COMM", 0, bytes("eng", "b", 0, "two")),
      textFrame("COMM", 0, bytes("eng", "a", 0, "three")),
    );
    const { tags } = await read(data);
    const comments = tags.get("comment") as CommentMap;
    expect([...comments.entries()].map(([key, comment]) => [key, comment.text])).toEqual([
      ["eng:a", "three"],
      ["eng:b", "two"],
    ]);
  });

  it("stores USLT as lyrics, searching the terminator after the language", async () => {
    // A zero inside the language field is not the terminator.
    const body = bytes(
      utf16("", "le", false),
      "e",
      0,
      "g",
      utf16("v1", "le"),
      0,
      0,
      utf16("Psalm", "le"),
    );
    // Even distances must be counted from the end of the three-byte language. From there the zero
    // pair stands at distance 6, after the mark and "v1". Counted from the start of the language,
    // distance 8 would pair the high byte of "1" with the first terminator byte and cut the
    // description short.
    const { tags } = await read(id3v2({}, textFrame("USLT", 1, body)));
    expect(tags.get("lyrics")).toEqual({
      language: "e\u0000g",
      description: "v1",
      lyrics: "Psalm",
    });
  });

  // The title before it was readable, but a rejected read returns no map, so that value is lost as
  // well.
  it("fails the read on a TXXX without a terminator after its description", async () => {
    const data = id3v2({}, title, textFrame("TXXX", 0, "no end"));
    await expect(read(data)).rejects.toThrow(TagFormatError);
  });
});

describe("Id3v2Reader pictures", () => {
  const jpeg = jpegImage({ scanLength: 200 });
  const png = pngImage(40);
  const front = pictureFrame({ mimeType: "image/jpeg", pictureType: 3, image: jpeg });
  const back = pictureFrame({ mimeType: "image/png", pictureType: 4, image: png });

  it("keeps pictures by type name in frame order", async () => {
    const map = await pictures(id3v2({}, front, title, back));
    expect([...map.keys()]).toEqual(["Cover (front)", "Cover (back)"]);
    expect(map.get("Cover (front)")).toEqual({
      mimeType: "image/jpeg",
      pictureType: 3,
      description: "",
      imageData: jpeg,
    });
  });

  // Pictures are keyed by type name, so the later front cover takes over the first one's place and
  // the back cover stays second.
  it("replaces a picture of the same type in its place", async () => {
    const other = pictureFrame({ mimeType: "image/gif", pictureType: 3, image: bytes("GIF89a") });
    const map = await pictures(id3v2({}, front, back, other));
    expect([...map.keys()]).toEqual(["Cover (front)", "Cover (back)"]);
    expect(map.get("Cover (front)")?.mimeType).toBe("image/gif");
  });

  // The type byte is an index into the list of names, and 20 is the last valid one. The spelling
  // "lable" is part of the key, so correcting it would change what callers look up.
  it.each([
    [0, "Other"],
    [1, '32x32 pixels "file icon" (PNG only)'],
    [6, "Media (e.g. lable side of CD)"],
    [17, "A bright coloured fish"],
    [20, "Publisher/Studio logotype"],
  ])("names picture type %i %s", async (pictureType, name) => {
    const data = id3v2({}, pictureFrame({ mimeType: "image/gif", pictureType, image: bytes(1) }));
    expect([...(await pictures(data)).keys()]).toEqual([name]);
  });

  // Trimming depends on the exact MIME type: image/jpeg, image/jpg and image/png are cut, anything
  // else stays as it is, including image/JPEG. The result runs from the start signature to the end
  // of the picture, or to the end of the data if no end is found. Without a start signature it is
  // empty. In the unstructured case eight bytes shrink to six, dropping the 7 in front and the 3
  // behind. Junk ending in the signature's own first byte checks that a failed match does not skip
  // the real start.
  it.each([
    ["JPEG with stray bytes after FF D9", "image/jpeg", bytes(jpeg, "junk"), jpeg],
    ["JPEG named image/jpg", "image/jpg", bytes(jpeg, 0xff, 0xd9), jpeg],
    ["JPEG after leading junk", "image/jpeg", bytes("junk", jpeg, "junk"), jpeg],
    ["JPEG after junk ending in FF", "image/jpeg", bytes(0xff, 0xff, jpeg), jpeg],
    [
      "JPEG with fill bytes before its end marker",
      "image/jpeg",
      bytes(jpegImage({ scanLength: 50, fill: 3 }), 1, 2),
      jpegImage({ scanLength: 50, fill: 3 }),
    ],
    [
      "JPEG holding a thumbnail with its own end marker",
      "image/jpeg",
      bytes(jpegImage({ scanLength: 90, thumbnail: true }), 9),
      jpegImage({ scanLength: 90, thumbnail: true }),
    ],
    [
      // Scan after scan with nothing between: each scan's data ends at the next SOS marker.
      "JPEG of back-to-back scan segments",
      "image/jpeg",
      bytes(sosFloodJpeg(64 * 1024), "junk", 0xff, 0xd9),
      sosFloodJpeg(64 * 1024),
    ],
    [
      "unstructured JPEG bytes up to FF D9",
      "image/jpeg",
      bytes(7, 0xff, 0xd8, 1, 2, 0xff, 0xd9, 3),
      bytes(0xff, 0xd8, 1, 2, 0xff, 0xd9),
    ],
    [
      "JPEG without an end marker",
      "image/jpeg",
      bytes(1, 0xff, 0xd8, 0xff, 0xe0, 0, 9),
      bytes(0xff, 0xd8, 0xff, 0xe0, 0, 9),
    ],
    ["JPEG without a start signature", "image/jpeg", bytes(1, 2, 0xff, 0xd9), bytes()],
    ["PNG after leading junk", "image/png", bytes("junk", png), png],
    ["PNG with stray bytes after IEND", "image/png", bytes(png, "junk"), png],
    ["PNG after junk ending in 89", "image/png", bytes(0x89, png), png],
    [
      "PNG whose last check value ends in zeros",
      "image/png",
      bytes(pngSignature, 0, 0, pngEnd, 5),
      bytes(pngSignature, 0, 0, pngEnd),
    ],
    [
      "PNG without an end chunk",
      "image/png",
      bytes(pngSignature, 1, 2, 3),
      bytes(pngSignature, 1, 2, 3),
    ],
    ["PNG without a signature", "image/png", bytes(1, 2, 3), bytes()],
    ["image/gif untouched", "image/gif", bytes("junk", jpeg, "junk"), bytes("junk", jpeg, "junk")],
    ["image/JPEG untouched", "image/JPEG", bytes("junk", jpeg), bytes("junk", jpeg)],
  ])("trims %s", async (_name, mimeType, image, expected) => {
    const map = await pictures(id3v2({}, pictureFrame({ mimeType, pictureType: 3, image })));
    expect(map.get("Cover (front)")?.imageData).toEqual(expected);
  });

  it.each([
    ["ISO-8859-1", 0, bytes("Fron", 0xe9, 0), "Froné"],
    ["UTF-16", 1, bytes(utf16("a\u0100", "le"), 0, 0), "a\u0100"],
    ["UTF-8", 3, bytes(utf8("ħ"), 0), "ħ"],
  ])(
    "decodes a %s description up to its terminator",
    async (_name, encoding, description, text) => {
      const frameBytes = pictureFrame({
        encoding,
        mimeType: "image/jpeg",
        pictureType: 3,
        description,
        image: jpeg,
      });
      const picture = (await pictures(id3v2({}, frameBytes))).get("Cover (front)");
      expect(picture?.description).toBe(text);
      expect(picture?.imageData).toEqual(jpeg);
    },
  );

  it("copies the picture out of the data", async () => {
    const data = id3v2({}, front);
    const picture = (await pictures(data)).get("Cover (front)")!;
    // Overwriting the input would blank the picture too if it were a view into the same memory.
    data.fill(0);
    expect(picture.imageData).toEqual(jpeg);
    // The buffer is exactly as long as the picture, so keeping a cover does not keep the whole
    // file in memory.
    expect(picture.imageData.buffer.byteLength).toBe(jpeg.length);
  });

  // The user text frame leaves a string under "picture". The APIC frame has to replace it with a
  // map, since a string cannot take an entry.
  it("makes way for pictures where a user text frame called picture stood", async () => {
    const data = id3v2({}, textFrame("TXXX", 0, bytes("picture", 0, "text")), front);
    const { tags } = await read(data);
    expect([...(tags.get("picture") as PictureMap).keys()]).toEqual(["Cover (front)"]);
  });

  // Each body starts with its encoding byte. Type 21 is one past the last name in the list. In the
  // last case the bytes 61 00 00 61 do hold two zeros in a row, but at an odd distance, so they
  // are halves of two characters and no terminator.
  it.each([
    ["no zero byte after the MIME type", bytes(0, "image/jpeg")],
    ["no picture type after the MIME type", bytes(0, "image/jpeg", 0)],
    ["picture type 21", bytes(0, "image/jpeg", 0, 21, 0, jpeg)],
    ["picture type 255", bytes(0, "image/jpeg", 0, 255, 0, jpeg)],
    ["no terminator after the description", bytes(0, "image/jpeg", 0, 3, "description")],
    ["no UTF-16 terminator after the description", bytes(1, "image/jpeg", 0, 3, 0x61, 0, 0, 0x61)],
  ])("fails the whole read on %s", async (_name, body) => {
    // Readable frames stand on both sides of the bad one to show that the read gives no partial
    // result.
    const data = id3v2({}, title, frame("APIC", body), textFrame("TPE1", 0, "after"));
    await expect(read(data)).rejects.toThrow(TagFormatError);
  });
});
