import { dequal } from "dequal";
import { describe, expect, it } from "vitest";
import {
  bigEndianBytes,
  bytes,
  id3v1,
  id3v2,
  jpegImage,
  pictureFrame,
  pngImage,
  randomBytes,
  randomSource,
  synchsafeBytes,
  textFrame,
  utf16,
} from "./fixtures/tag_bytes";
import { knownFrameIds } from "./id3v2_frames";
import type { Tag } from "./tag";
import { TagFormatError } from "./tag_format_error";
import { readTags } from "./tag_processor";
import { TagType } from "./tag_type";

// Change the seed to explore; a failure names the seed and case to replay.
const SEED = 0x1d3f;
const CASES = 24_000;

type Random = () => number;
const below = (random: Random, limit: number) => Math.floor(random() * limit);
const pick = <T>(random: Random, items: readonly T[]): T => items[below(random, items.length)]!;

const frameIds = [...knownFrameIds, "TDRC", "TSOT", "XXXX", "\0\0\0\0", "APIC", "TXXX", "COMM"];
const mimeTypes = ["image/jpeg", "image/jpg", "image/png", "image/gif", "", "image/JPEG"];
const kindLists: readonly TagType[][] = [
  [],
  [TagType.id3v2],
  [TagType.id3v1],
  [TagType.id3v2, TagType.id3v1, TagType.id3v2],
];
const jpegPieces = [jpegImage({ scanLength: 40 }), jpegImage({ scanLength: 30, thumbnail: true })];
const pngPiece = pngImage(24);

function text(random: Random): Uint8Array {
  switch (below(random, 4)) {
    case 0:
      return randomBytes(below(random, 24), random);
    case 1:
      return utf16("Psalm\u0100", random() < 0.5 ? "le" : "be", random() < 0.5);
    case 2:
      // User text under the keys that pictures and comments use.
      return bytes(pick(random, ["desc", "picture", "comment"]), 0, "value", 0);
    default:
      return bytes(0, 0, randomBytes(below(random, 6), random), 0, 0);
  }
}

function image(random: Random): Uint8Array {
  const parts = [randomBytes(below(random, 8), random)];
  if (random() < 0.6) parts.push(pick(random, [...jpegPieces, pngPiece]));
  parts.push(randomBytes(below(random, 8), random));
  return bytes(...parts);
}

function randomFrame(random: Random, major: number): Uint8Array {
  const header = { major };
  const encoding = random() < 0.85 ? below(random, 4) : below(random, 256);
  if (random() < 0.3) {
    return pictureFrame(
      {
        encoding,
        mimeType: pick(random, mimeTypes),
        pictureType: random() < 0.9 ? below(random, 21) : below(random, 256),
        description: text(random),
        image: image(random),
      },
      header,
    );
  }
  return textFrame(pick(random, frameIds), encoding, text(random), header);
}

function structuredTag(random: Random): Uint8Array {
  const major = pick(random, [3, 3, 4, 4, 2, 5]);
  const frames = Array.from({ length: 1 + below(random, 6) }, () => randomFrame(random, major));
  const tag = id3v2({ major, revision: below(random, 3), padding: below(random, 20) }, ...frames);
  const tail = random() < 0.4 ? id3v1({ title: text(random), track: below(random, 256) }) : [];
  return bytes(tag, tail);
}

function mutate(input: Uint8Array, random: Random): Uint8Array {
  let data = input;
  for (let count = below(random, 6); count > 0; count -= 1) {
    const at = below(random, data.length + 1);
    switch (below(random, 6)) {
      case 0:
        if (at < data.length) data[at] = below(random, 256);
        break;
      case 1:
        data = data.subarray(0, at);
        break;
      case 2:
        data = bytes(
          data.subarray(0, at),
          randomBytes(below(random, 16), random),
          data.subarray(at),
        );
        break;
      case 3: {
        // A size field (or anything else) claiming far more than there is.
        const huge = pick(random, [
          bigEndianBytes(0xffffffff),
          synchsafeBytes(0x0fffffff),
          [0x7f, 0xff, 0xff, 0xff],
        ]);
        data = bytes(data.subarray(0, at), huge, data.subarray(at + 4));
        break;
      }
      case 4:
        data = bytes(data.subarray(0, at), "ID3", 3, 0, 0, data.subarray(at));
        break;
      default:
        if (at < data.length) data[at] = 0;
    }
  }
  return data;
}

function randomInput(random: Random): Uint8Array {
  const noise = randomBytes(below(random, 200), random);
  if (random() < 0.5) return noise;
  return bytes("ID3", pick(random, [3, 4]), 0, 0, synchsafeBytes(below(random, 400)), noise);
}

/** The input as a view into a larger buffer whose bytes around it look like tags too. */
function embedded(input: Uint8Array, random: Random): Uint8Array {
  const before = bytes(
    id3v2({}, textFrame("TIT2", 0, "outside")),
    randomBytes(below(random, 8), random),
  );
  const after = bytes(randomBytes(below(random, 8), random), id3v1({ title: "outside" }));
  return bytes(before, input, after).subarray(before.length, before.length + input.length);
}

type Outcome = { tags: Tag[] } | { error: unknown };

async function outcome(data: Uint8Array, kinds: TagType[]): Promise<Outcome> {
  try {
    return { tags: await readTags(data, kinds) };
  } catch (error) {
    return { error };
  }
}

function includesRange(haystack: Uint8Array, needle: Uint8Array): boolean {
  if (needle.length === 0) return true;
  for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    if (
      haystack[start] === needle[0] &&
      dequal(haystack.subarray(start, start + needle.length), needle)
    ) {
      return true;
    }
  }
  return false;
}

/** What is wrong with a result, or undefined when it keeps every promise. */
function fault(result: Outcome, view: Uint8Array, kinds: TagType[]): string | undefined {
  if ("error" in result) {
    return result.error instanceof TagFormatError ? undefined : `threw ${String(result.error)}`;
  }
  const expected = kinds.length === 0 ? 2 : kinds.length;
  if (result.tags.length !== expected) return `${result.tags.length} tags for ${expected} kinds`;
  for (const tag of result.tags) {
    if (tag.type !== "ID3" || !/^(1\.1|2\.\d+\.\d+)$/.test(tag.version))
      return `tag ${tag.type} ${tag.version}`;
    const pictures = tag.tags.get("picture");
    if (!(pictures instanceof Map)) continue;
    for (const picture of pictures.values()) {
      if (!("imageData" in picture)) return "a picture map holds a non-picture";
      const { imageData } = picture;
      if (imageData.buffer.byteLength !== imageData.length) return "picture shares a larger buffer";
      if (!includesRange(view, imageData)) return "picture bytes are not a range of the input";
    }
  }
  return undefined;
}

describe("readTags on random and mutated data", () => {
  it(`ends every one of ${CASES} reads with tags or a documented error`, async () => {
    const random = randomSource(SEED);
    const failures: string[] = [];
    const seen = { pictures: 0, formatErrors: 0, emptyV2: 0 };
    for (let index = 0; index < CASES; index += 1) {
      const input = index % 3 === 0 ? randomInput(random) : mutate(structuredTag(random), random);
      const view = embedded(input, random);
      const kinds = pick(random, kindLists);
      const result = await outcome(view, kinds);
      const problem = fault(result, view, kinds);
      // The same bytes on their own must give the same answer.
      const alone = await outcome(view.slice(), kinds);
      const differs = !dequal(result, alone);
      if (problem || differs)
        failures.push(
          `seed ${SEED} case ${index}: ${problem ?? "depends on bytes outside the input"}`,
        );
      if ("error" in result) seen.formatErrors += 1;
      else if (result.tags.some((tag) => tag.tags.has("picture"))) seen.pictures += 1;
      else if (result.tags.some((tag) => tag.version.startsWith("2.") && tag.tags.size === 0))
        seen.emptyV2 += 1;
    }
    expect(failures.slice(0, 10)).toEqual([]);
    // The inputs reach every way a read can end.
    expect(seen.pictures).toBeGreaterThan(CASES / 50);
    expect(seen.formatErrors).toBeGreaterThan(CASES / 50);
    expect(seen.emptyV2).toBeGreaterThan(CASES / 50);
  });
});
