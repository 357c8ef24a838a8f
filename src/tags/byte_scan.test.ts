import { describe, expect, it } from "vitest";
import { indexOfByte, indexOfJpegMarker, wordJpegMarker, wordView } from "./byte_scan";
import { simdMarkerScan } from "./simd_marker_scan";
import { randomSource } from "./fixtures/tag_bytes";

function naiveJpegMarker(bytes: Uint8Array, from: number): number {
  for (let at = from; at + 1 < bytes.length; at += 1) {
    const next = bytes[at + 1]!;
    const inScan = next === 0 || next === 0xff || (next >= 0xd0 && next <= 0xd7);
    if (bytes[at] === 0xff && !inScan) return at;
  }
  return -1;
}

// Scan-like pieces: mostly filler and stuffed zeros, now and then a marker.
const pieces = [
  [0x12],
  [0x12],
  [0x12],
  [0x00],
  [0xff, 0x00],
  [0xff, 0x00],
  [0xff, 0x00],
  [0xff, 0xd3],
  [0xff, 0xff],
  [0xff, 0x12, 0x00],
  [0xff, 0xd9],
  [0x41, 0xff],
];

/** Bytes at `offset` inside a larger buffer whose other bytes would all match. */
function placed(offset: number, length: number, seed: number): Uint8Array {
  const random = randomSource(seed);
  const buffer = new Uint8Array(offset + length + 8).fill(0xff);
  buffer[offset + length] = 0xd9;
  const bytes = buffer.subarray(offset, offset + length);
  for (let index = 0; index < length;) {
    for (const byte of pieces[Math.floor(random() * pieces.length)]!) {
      if (index < length) bytes[index++] = byte;
    }
  }
  return bytes;
}

const vectorScan = simdMarkerScan()!;

const layouts = [0, 1, 2, 3, 5].flatMap((offset) =>
  [0, 1, 3, 4, 7, 8, 9, 15, 16, 17, 40, 64].map((length) => [offset, length] as const),
);

describe("byte scans", () => {
  it.each(layouts)("find what indexOf finds at offset %i, length %i", (offset, length) => {
    const misses: string[] = [];
    for (let seed = 1; seed <= 40; seed += 1) {
      const bytes = placed(offset, length, seed);
      const view = wordView(bytes);
      for (let from = 0; from <= length + 1; from += 1) {
        for (const value of [0xff, 0x00, 0x41]) {
          const found = indexOfByte(view, value, from);
          if (found !== bytes.indexOf(value, from))
            misses.push(`byte ${value} seed ${seed} from ${from}`);
        }
        const expected = naiveJpegMarker(bytes, from);
        if (wordJpegMarker(view, from) !== expected) misses.push(`words seed ${seed} from ${from}`);
        if (vectorScan(bytes, from) !== expected) misses.push(`vector seed ${seed} from ${from}`);
      }
    }
    expect(misses).toEqual([]);
  });
});

describe("the vector marker scan", () => {
  it("is there in this runtime, so that its cases run", () => {
    expect(simdMarkerScan()).not.toBeNull();
  });

  // The scan copies 32 KB at a time: markers and stuffed bytes on either side
  // of those seams, and at the very end, where no byte follows.
  const chunk = 32 * 1024;
  const length = 3 * chunk + 100;
  it.each([
    ["a marker on the last byte of a chunk", chunk - 1, [0xff, 0xc4]],
    ["a marker on the first byte of a chunk", chunk, [0xff, 0xc4]],
    ["a stuffed zero across a seam", chunk - 1, [0xff, 0x00]],
    ["a restart marker across a seam", 2 * chunk - 1, [0xff, 0xd5]],
    ["fill across a seam", 2 * chunk - 1, [0xff, 0xff, 0x12]],
    ["the end marker two chunks on", 2 * chunk + 7, [0xff, 0xd9]],
    ["a 0xFF as the last byte", length - 1, [0xff]],
    ["an end marker as the last two bytes", length - 2, [0xff, 0xd9]],
  ])("finds what a byte-wise search finds: %s", (_, at, placedBytes) => {
    const random = randomSource(at);
    const bytes = new Uint8Array(length);
    // Scan data without markers: stuffed 0xFF and every other byte.
    for (let index = 0; index < length; index += 1) {
      const byte = Math.floor(random() * 256);
      bytes[index] = byte;
      if (byte === 0xff && index + 1 < length) bytes[++index] = 0;
    }
    bytes.set(placedBytes, at);
    if (at > 0 && bytes[at - 1] === 0xff) bytes[at - 1] = 0x12;
    const view = wordView(bytes);
    for (const from of [0, 5, chunk - 1, chunk, chunk + 1, at, at + 1, length - 1]) {
      const expected = naiveJpegMarker(bytes, from);
      expect([vectorScan(bytes, from), indexOfJpegMarker(view, from)]).toEqual([
        expected,
        expected,
      ]);
    }
  });
});
