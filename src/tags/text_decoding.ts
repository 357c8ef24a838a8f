// Text decoding for tag bodies. Decoding never fails and never strips zero
// bytes; terminators are found separately so fields can be split first.

const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
// These two drop one leading mark of their own byte order.
const utf16le = new TextDecoder("utf-16le");
const utf16be = new TextDecoder("utf-16be");

const LATIN1_CHUNK = 0x2000;

/** ISO-8859-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  // TextDecoder's "latin1" is really windows-1252, which remaps 0x80–0x9F.
  if (bytes.length <= LATIN1_CHUNK) {
    return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += LATIN1_CHUNK) {
    const chunk = bytes.subarray(start, start + LATIN1_CHUNK);
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join("");
}

/** Decodes with the frame's encoding byte; unknown bytes fall back to ISO-8859-1. */
export function decodeText(bytes: Uint8Array, encoding: number): string {
  switch (encoding) {
    case 0:
      return decodeLatin1(bytes);
    case 1:
      // A mark tells the byte order; without one, big-endian as UTF-16 itself defaults to.
      return bytes[0] === 0xff && bytes[1] === 0xfe ? utf16le.decode(bytes) : utf16be.decode(bytes);
    case 2:
      return utf16be.decode(bytes);
    case 3:
      return utf8.decode(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

/** Bytes in the terminator of a field in this encoding. */
export function terminatorLength(encoding: number): 1 | 2 {
  return encoding === 1 || encoding === 2 ? 2 : 1;
}

/**
 * Position of the first terminator at or after `start`, or -1. A two-byte
 * terminator only counts at an even distance from `start`, so the high zero
 * of one UTF-16 unit and the low zero of the next are not taken for one.
 */
export function findTerminator(bytes: Uint8Array, start: number, encoding: number): number {
  if (terminatorLength(encoding) === 1) return bytes.indexOf(0, start);
  for (let at = start; at + 1 < bytes.length; at += 2) {
    if (bytes[at] === 0 && bytes[at + 1] === 0) return at;
  }
  return -1;
}
