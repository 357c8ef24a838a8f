import { leb128, moduleHeader, name, section } from "../lib/wasm_encoding";

// The search for the end of a JPEG's entropy-coded data, 16 bytes at a time.
// Every byte of a cover has to be looked at, and plain script reaches about a
// third of the speed of copying it; vector compares in WebAssembly reach the
// copy's speed. The module is small enough to compile synchronously, also on
// a page's main thread.

// Stretches of the picture are copied into the module's memory one at a time,
// so its memory stays one page however large the picture, and a marker found
// early spares copying the rest. A chunk, the byte after it, our own marker
// and the 32 bytes the last loads reach fit in the page of 64 KB.
const CHUNK_LENGTH = 32 * 1024;

const splat = (byte: number) => [0xfd, 0x0c, ...Array<number>(16).fill(byte)];

// (func (param $at i32) (result i32) (local $next v128) (local $found v128) ...)
// Answers the first position from $at on holding 0xFF that is followed by
// neither 0x00, 0xFF nor a restart marker (0xD0 to 0xD7). The caller puts a
// marker after the bytes, so the loop always ends.
// prettier-ignore
const scanBody = [
  0x01, 0x02, 0x7b, //                    two v128 locals: $next, $found
  0x03, 0x40, //                           loop
  0x20, 0x00, 0xfd, 0x00, 0x00, 0x01, //     v128.load offset=1 ($at)
  0x21, 0x01, //                             local.set $next
  0x20, 0x00, 0xfd, 0x00, 0x00, 0x00, //     v128.load ($at)
  ...splat(0xff), 0xfd, 0x23, //             i8x16.eq 0xFF: where 0xFF stands
  0x20, 0x01, ...splat(0x00), 0xfd, 0x23, // next is a stuffed 0x00
  0x20, 0x01, ...splat(0xff), 0xfd, 0x23, // next is fill
  0xfd, 0x50, //                             v128.or
  0x20, 0x01, ...splat(0xf8), 0xfd, 0x4e, // next & 0xF8
  ...splat(0xd0), 0xfd, 0x23, //             == 0xD0: a restart marker
  0xfd, 0x50, //                             v128.or
  0xfd, 0x4f, //                             v128.andnot: 0xFF not followed by those
  0x22, 0x02, //                             local.tee $found
  0xfd, 0x53, //                             v128.any_true
  0x04, 0x40, //                             if
  0x20, 0x00, //                               $at
  0x20, 0x02, 0xfd, 0x64, 0x68, //             + ctz(i8x16.bitmask $found)
  0x6a, 0x0f, //                               i32.add, return
  0x0b, //                                   end
  0x20, 0x00, 0x41, 0x10, 0x6a, 0x21, 0x00, // $at += 16
  0x0c, 0x00, //                             br to the loop
  0x0b, //                                 end
  0x00, //                                 unreachable
  0x0b, //                               end
];

// prettier-ignore
const moduleBytes = Uint8Array.from([
  ...moduleHeader,
  ...section(1, [0x01, 0x60, 0x01, 0x7f, 0x01, 0x7f]), // type: (i32) -> i32
  ...section(2, [0x01, ...name("m"), ...name("memory"), 0x02, 0x00, 0x01]), // imported memory, 1 page
  ...section(3, [0x01, 0x00]), // one function of that type
  ...section(7, [0x01, ...name("scan"), 0x00, 0x00]), // exported as "scan"
  ...section(10, [0x01, ...leb128(scanBody.length), ...scanBody]),
]);

/** Position of the first JPEG marker at or after `from` in entropy-coded data, or -1. */
export type MarkerScan = (bytes: Uint8Array, from: number) => number;

let scanner: MarkerScan | null | undefined;

/** The vector scan, or null where the runtime has no WebAssembly vector instructions. */
export function simdMarkerScan(): MarkerScan | null {
  if (scanner === undefined) scanner = createScanner();
  return scanner;
}

function createScanner(): MarkerScan | null {
  if (typeof WebAssembly === "undefined" || !WebAssembly.validate(moduleBytes)) return null;
  try {
    const memory = new WebAssembly.Memory({ initial: 1, maximum: 1 });
    const instance = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes), {
      m: { memory },
    });
    const scan = instance.exports.scan as (at: number) => number;
    const scratch = new Uint8Array(memory.buffer);
    return (bytes, from) => scanChunks(bytes, from, scratch, scan);
  } catch {
    // Compiling can still be refused, by a content policy for one.
    return null;
  }
}

function scanChunks(
  bytes: Uint8Array,
  from: number,
  scratch: Uint8Array,
  scan: (at: number) => number,
): number {
  const length = bytes.length;
  for (let start = Math.max(0, from); start < length; start += CHUNK_LENGTH) {
    const chunkLength = Math.min(CHUNK_LENGTH, length - start);
    // One byte more, where there is one, tells whether the chunk's last 0xFF starts a marker.
    const copied = Math.min(chunkLength + 1, length - start);
    scratch.set(bytes.subarray(start, start + copied));
    // A marker of our own after the bytes ends the loop; the vector loads
    // after it read whatever an earlier chunk left, which comes too late to count.
    scratch[copied] = 0xff;
    scratch[copied + 1] = 0xd9;
    const found = scan(0);
    if (found < chunkLength) return start + found;
  }
  return -1;
}
