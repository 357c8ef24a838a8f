const ONES = 0x01010101;
const LOW7 = 0x7f7f7f7f;
const HIGHS = 0x80808080 | 0;

/**
 * A picture's bytes with the aligned words inside them, for searches four
 * bytes at a time: the searches for image signatures run over every byte of a
 * cover, and byte-wise `indexOf` is several times slower than copying it.
 * Only the bytes of `bytes` itself are read, never the rest of its buffer.
 */
export interface WordView {
  readonly bytes: Uint8Array;
  readonly words: Uint32Array;
  /** Index in `bytes` of the first byte of the first word. */
  readonly wordsStart: number;
}

export function wordView(bytes: Uint8Array): WordView {
  const aligned = (4 - (bytes.byteOffset & 3)) & 3;
  const wordCount = Math.max(0, (bytes.length - aligned) >> 2);
  if (wordCount === 0) return { bytes, words: new Uint32Array(0), wordsStart: bytes.length };
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + aligned, wordCount);
  return { bytes, words, wordsStart: aligned };
}

/** Position of the first `value` at or after `from`, or -1. */
export function indexOfByte(view: WordView, value: number, from: number): number {
  const { bytes, words, wordsStart } = view;
  const length = bytes.length;
  let word = from <= wordsStart ? 0 : (from - wordsStart + 3) >> 2;
  let at = from;
  for (const end = Math.min(wordsStart + word * 4, length); at < end; at += 1) {
    if (bytes[at] === value) return at;
  }
  // A word holds `value` where its XOR with four copies of it has a zero byte.
  const pattern = Math.imul(value, ONES);
  const lastPair = words.length - 1;
  for (; word < lastPair; word += 2) {
    const first = words[word]! ^ pattern;
    const second = words[word + 1]! ^ pattern;
    if ((((first - ONES) & ~first) | ((second - ONES) & ~second)) & HIGHS) break;
  }
  // Byte-wise through the two words that matched, or the last word and the tail.
  for (at = wordsStart + word * 4; at < length; at += 1) {
    if (bytes[at] === value) return at;
  }
  return -1;
}

/**
 * Position of the first JPEG marker at or after `from` in entropy-coded data,
 * or -1: a 0xFF followed by neither a stuffed 0x00, a restart marker nor
 * another 0xFF. Four bytes at a time; stuffed bytes are passed over inside
 * the loop, since one stands every few hundred bytes of a scan. It reads
 * only as far as the marker, so a picture of back-to-back segments is
 * walked in time linear in its size.
 */
export function indexOfJpegMarker(view: WordView, from: number): number {
  // The first bytes one by one: a scan between back-to-back segments is
  // short, and ends here without the word loop's set-up.
  const bytes = view.bytes;
  const length = bytes.length;
  const near = Math.min(from + NEAR_BYTES, length - 1);
  let at = from;
  while (at < near) {
    if (bytes[at] !== 0xff) {
      at += 1;
      continue;
    }
    const next = bytes[at + 1]!;
    if (!inScan(next)) return at;
    // A stuffed zero or a restart marker cannot start a marker itself; fill can.
    at += next === 0xff ? 1 : 2;
  }
  return jpegMarkerFrom(bytes, view.words, view.wordsStart, at);
}

const NEAR_BYTES = 16;

function jpegMarkerFrom(
  bytes: Uint8Array,
  words: Uint32Array,
  wordsStart: number,
  from: number,
): number {
  const length = bytes.length;
  let word = from <= wordsStart ? 0 : (from - wordsStart + 3) >> 2;
  let at = from;
  const firstWordByte = Math.min(wordsStart + (word << 2), length);
  for (; at < firstWordByte; at += 1) {
    if (bytes[at] === 0xff && at + 1 < length && !inScan(bytes[at + 1]!)) return at;
  }
  const lastPair = words.length - 1;
  for (; word < lastPair; word += 2) {
    const first = words[word]!;
    const second = words[word + 1]!;
    // Bit 7 of a byte of `((x & LOW7) + ONES) & x` is set where that byte is 0xFF.
    const firstCarries = ((first & LOW7) + ONES) & first;
    const secondCarries = ((second & LOW7) + ONES) & second;
    if (((firstCarries | secondCarries) & HIGHS) === 0) continue;
    const pairStart = wordsStart + (word << 2);
    if (
      littleEndian &&
      onlyStuffed(bytes, pairStart, first, second, firstCarries & HIGHS, secondCarries & HIGHS)
    ) {
      continue;
    }
    for (let byte = pairStart; byte < pairStart + 8; byte += 1) {
      if (bytes[byte] === 0xff && byte + 1 < length && !inScan(bytes[byte + 1]!)) return byte;
    }
  }
  for (at = wordsStart + (word << 2); at < length; at += 1) {
    if (bytes[at] === 0xff && at + 1 < length && !inScan(bytes[at + 1]!)) return at;
  }
  return -1;
}

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * Whether every 0xFF of two little-endian words is followed by a stuffed
 * zero, the common case, told without going through the bytes one by one.
 */
function onlyStuffed(
  bytes: Uint8Array,
  pairStart: number,
  first: number,
  second: number,
  firstFfs: number,
  secondFfs: number,
): boolean {
  // Bit 7 of a byte of `~(((x & LOW7) + LOW7) | x)` is set where that byte is zero.
  const firstZeros = ~(((first & LOW7) + LOW7) | first) & HIGHS;
  const secondZeros = ~(((second & LOW7) + LOW7) | second) & HIGHS;
  const after = pairStart + 8;
  // A last byte with nothing after it cannot start a marker.
  const nextZero = after >= bytes.length || bytes[after] === 0 ? 0x80 : 0;
  // Shifting a zero mask down one byte lines each byte's "next is zero" bit up with it.
  const firstBad = firstFfs & ~((firstZeros >>> 8) | (secondZeros << 24));
  const secondBad = secondFfs & ~((secondZeros >>> 8) | (nextZero << 24));
  return (firstBad | secondBad) === 0;
}

/** Whether a byte after 0xFF keeps it inside a scan: a stuffed zero, fill or a restart marker. */
function inScan(next: number): boolean {
  return next === 0x00 || next === 0xff || (next & 0xf8) === 0xd0;
}
