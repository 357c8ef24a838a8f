/*
 * Compares the word-wise searches with plain byte-wise ones on pseudo-random data. Each layout
 * sets where the bytes start in their buffer and how many there are, which decides how many fall
 * before, inside and after the aligned words. Seeds make the data repeatable.
 */
import { describe, expect, it } from "vitest";
import { indexOfByte, indexOfJpegMarker, wordView } from "./byte_scan";
import { randomSource } from "./fixtures/tag_bytes";

/**
 * The slow reference: it stops one byte early because a final 0xFF has no follower to make it a
 * marker.
 */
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
  // With this 0xD9 just past the end, a final 0xFF would look like the marker FF D9 to a search
  // that read beyond its bytes.
  buffer[offset + length] = 0xd9;
  const bytes = buffer.subarray(offset, offset + length);
  for (let index = 0; index < length;) {
    for (const byte of pieces[Math.floor(random() * pieces.length)]!) {
      if (index < length) bytes[index++] = byte;
    }
  }
  return bytes;
}

/**
 * Offset 1 with length 4 leaves three bytes before the first aligned word and one after, so no
 * whole word fits.
 */
const layouts = [0, 1, 2, 3, 5].flatMap((offset) =>
  [0, 1, 3, 4, 7, 8, 9, 15, 16, 17, 40, 64].map((length) => [offset, length] as const),
);

describe("byte scans", () => {
  it.each(layouts)("find what indexOf finds at offset %i, length %i", (offset, length) => {
    const misses: string[] = [];
    for (let seed = 1; seed <= 40; seed += 1) {
      const bytes = placed(offset, length, seed);
      const view = wordView(bytes);
      // Runs to one past the end, where both searches must give -1.
      for (let from = 0; from <= length + 1; from += 1) {
        for (const value of [0xff, 0x00, 0x41]) {
          const found = indexOfByte(view, value, from);
          if (found !== bytes.indexOf(value, from))
            misses.push(`byte ${value} seed ${seed} from ${from}`);
        }
        const expected = naiveJpegMarker(bytes, from);
        if (indexOfJpegMarker(view, from) !== expected)
          misses.push(`marker seed ${seed} from ${from}`);
      }
    }
    expect(misses).toEqual([]);
  });
});
