// Where the one image inside an APIC picture's bytes starts and ends, so stray
// bytes around it are not handed on as part of the picture.

import { indexOfByte, indexOfJpegMarker, wordView, type WordView } from "./byte_scan";

const JPEG_START = Uint8Array.of(0xff, 0xd8);
const JPEG_END = Uint8Array.of(0xff, 0xd9);
const PNG_START = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
// The empty IEND chunk with its check value.
// prettier-ignore
const PNG_END = Uint8Array.of(0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82);
// Searching PNG_END by its "I" skips the zeros that fill image data.
const PNG_END_ANCHOR = 4;

/** Half-open byte range of the image; [0, 0] when a JPEG or PNG has no start signature. */
export type Extent = readonly [start: number, end: number];

export function pictureExtent(mimeType: string, bytes: Uint8Array): Extent {
  switch (mimeType) {
    case "image/jpg":
    case "image/jpeg":
      return jpegExtent(bytes);
    case "image/png":
      return pngExtent(bytes);
    default:
      return [0, bytes.length];
  }
}

function jpegExtent(bytes: Uint8Array): Extent {
  const view = wordView(bytes);
  const start = indexOfSequence(bytes, view, JPEG_START, 0, 0);
  if (start < 0) return [0, 0];
  return [start, jpegEnd(bytes, view, start + JPEG_START.length)];
}

function pngExtent(bytes: Uint8Array): Extent {
  const view = wordView(bytes);
  const start = indexOfSequence(bytes, view, PNG_START, 0, 0);
  if (start < 0) return [0, 0];
  const end = indexOfSequence(bytes, view, PNG_END, start + PNG_START.length, PNG_END_ANCHOR);
  return [start, end < 0 ? bytes.length : end + PNG_END.length];
}

/**
 * End of a JPEG image that starts just before `from`. Marker segments are
 * stepped over by their lengths because they may hold whole JPEG images of
 * their own (thumbnails in Exif or editor segments), whose end marker is not
 * the end of this image. Where the bytes stop looking like marker segments,
 * the first end marker found from there on ends the image.
 */
function jpegEnd(bytes: Uint8Array, view: WordView, from: number): number {
  const length = bytes.length;
  let at = from;
  for (;;) {
    if (at >= length) return length;
    if (bytes[at] !== 0xff) return plainJpegEnd(bytes, view, at);
    // Any number of 0xFF fill bytes may stand before a marker.
    while (at < length && bytes[at] === 0xff) at += 1;
    if (at >= length) return length;
    const marker = bytes[at]!;
    at += 1;
    if (marker === 0xd9) return at;
    if (marker === 0x00) return plainJpegEnd(bytes, view, at);
    if (marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > length) return length;
    const segmentLength = (bytes[at]! << 8) | bytes[at + 1]!;
    if (segmentLength < 2 || at + segmentLength > length) return plainJpegEnd(bytes, view, at);
    at += segmentLength;
    if (marker === 0xda) {
      // Entropy-coded data follows, up to the next marker.
      const next = indexOfJpegMarker(view, at);
      if (next < 0) return length;
      at = next;
    }
  }
}

function plainJpegEnd(bytes: Uint8Array, view: WordView, from: number): number {
  const end = indexOfSequence(bytes, view, JPEG_END, from, 0);
  return end < 0 ? bytes.length : end + JPEG_END.length;
}

/** First position at or after `from` where `sequence` stands in full, or -1. */
function indexOfSequence(
  bytes: Uint8Array,
  view: WordView,
  sequence: Uint8Array,
  from: number,
  anchor: number,
): number {
  const anchorByte = sequence[anchor]!;
  const last = bytes.length - sequence.length;
  let probe = from + anchor;
  for (;;) {
    const found = indexOfByte(view, anchorByte, probe);
    if (found < 0) return -1;
    const start = found - anchor;
    if (start > last) return -1;
    if (matchesAt(bytes, sequence, start)) return start;
    probe = found + 1;
  }
}

function matchesAt(bytes: Uint8Array, sequence: Uint8Array, start: number): boolean {
  for (let index = 0; index < sequence.length; index += 1) {
    if (bytes[start + index] !== sequence[index]) return false;
  }
  return true;
}
