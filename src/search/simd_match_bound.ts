import { leb128, moduleHeader, name, section, signedLeb128 } from "../lib/wasm_encoding";
import type { PatternMasks } from "./bitap_scan";
import type { ItemText } from "./text_codes";

// The quick test of `canMatch` for sixteen texts at once. Each keystroke
// runs it over every text of the list, and in plain script it takes about
// half of a keystroke; here it runs in WebAssembly vector instructions, one
// 16-bit lane per text.
//
// The pattern's bits stand in the top of each lane, with the rows below it
// matching no character: those rows add exactly their number to every
// distance (the part's end is free, so each costs one insertion and no
// more), and the pattern's top row is the lane's sign bit. Texts of a group
// are padded at their ends with a code that matches nothing, which changes
// no distance of the text's own locations and can never pass at a padded one.
//
// The texts' characters are stored once per list as dense codes: its 64 most
// frequent characters, 0 to 63, position after position for the sixteen
// texts of a group. Texts with any other character keep the plain test.

const LANES = 16;
const LANE_BITS = 16;
const DENSE_CODES = 64;
const PADDING = 0xff;
// Shorter lists keep the plain test: it takes microseconds there, and
// laying out the lanes would take longer.
const LANE_LIST_FROM = 256;

// Memory: four tables of sixteen classes by dense code, then the low and
// the high bytes of each class's mask, then the lists the caller lays out.
const CLASS_TABLES = 0;
const MASK_LOW = 64;
const MASK_HIGH = 80;
const TABLES_END = 96;

// --- The kernel ----------------------------------------------------------
// (func (param $groups $count $out $allowed i32))
// For each group of the table at $groups (data address, length), scans its
// positions from the last down and stores at $out the group's sixteen
// answers as the bits of one 16-bit word. $allowed holds, per position, the
// most errors that still score within the threshold there, as i16.

const simd = (opcode: number, ...immediates: number[]) => [0xfd, ...leb128(opcode), ...immediates];
const get = (local: number) => [0x20, local];
const set = (local: number) => [0x21, local];
const tee = (local: number) => [0x22, local];
const i32 = (value: number) => [0x41, ...signedLeb128(value)];
const bytes16 = (byte: number) => simd(0x0c, ...Array<number>(16).fill(byte));

const op = {
  i32Load: (offset: number) => [0x28, 2, ...leb128(offset)],
  i32Store16: [0x3b, 1, 0],
  i32Add: [0x6a],
  i32Sub: [0x6b],
  i32Or: [0x72],
  i32Shl: [0x74],
  i32LeU: [0x4d],
  i32GeU: [0x4f],
  v128Load: (offset: number) => simd(0x00, 4, ...leb128(offset)),
  load16Splat: simd(0x08, 1, 0),
  shuffle: (lanes: number[]) => simd(0x0d, ...lanes),
  swizzle: simd(0x0e),
  i16Splat: simd(0x10),
  i16LeS: simd(0x33),
  not: simd(0x4d),
  and: simd(0x4e),
  or: simd(0x50),
  xor: simd(0x51),
  i8Sub: simd(0x71),
  i16Bitmask: simd(0x84),
  i16Shl: simd(0x8b),
  i16ShrS: simd(0x8c),
  i16Add: simd(0x8e),
  i16Sub: simd(0x91),
};

// Locals: the four parameters, then i32 and v128 locals.
const [GROUPS, END, OUT, ALLOWED] = [0, 1, 2, 3];
const [DATA, AT, ALLOW_AT] = [4, 5, 6];
const [T0, LOW, HIGH, X, LOW_BYTES, HIGH_BYTES, ALLOW] = [7, 11, 12, 13, 14, 15, 16];
const [VERTICAL, HORIZONTAL, PLUS, MINUS] = [17, 18, 19, 20];
// Per half of the group: its masks, then the state of its recurrence.
const HALVES = [
  { equal: 21, positive: 22, negative: 23, distance: 24, passed: 25 },
  { equal: 26, positive: 27, negative: 28, distance: 29, passed: 30 },
];
const I32_LOCALS = 3;
const V128_LOCALS = 24;

type Half = (typeof HALVES)[number];

// One step of the bit-vector edit distance for eight texts, as `canMatch`.
// prettier-ignore
const step = ({ equal, positive, negative, distance, passed }: Half) => [
  ...get(equal), ...get(negative), ...op.or, ...set(VERTICAL),
  // horizontal = (((equal & positive) + positive) ^ positive) | equal
  ...get(equal), ...get(positive), ...op.and, ...get(positive), ...op.i16Add,
  ...get(positive), ...op.xor, ...get(equal), ...op.or, ...set(HORIZONTAL),
  // plus = negative | ~(horizontal | positive); minus = positive & horizontal
  ...get(negative), ...get(HORIZONTAL), ...get(positive), ...op.or, ...op.not, ...op.or,
  ...set(PLUS),
  ...get(positive), ...get(HORIZONTAL), ...op.and, ...set(MINUS),
  // The top row is the sign bit: shifted down it is -1 where set.
  ...get(distance), ...get(PLUS), ...i32(15), ...op.i16ShrS, ...op.i16Sub,
  ...get(MINUS), ...i32(15), ...op.i16ShrS, ...op.i16Add, ...tee(distance),
  ...get(ALLOW), ...op.i16LeS, ...get(passed), ...op.or, ...set(passed),
  ...get(PLUS), ...i32(1), ...op.i16Shl, ...set(PLUS),
  ...get(MINUS), ...i32(1), ...op.i16Shl,
  // positive = minus | ~(vertical | plus); negative = plus & vertical
  ...get(VERTICAL), ...get(PLUS), ...op.or, ...op.not, ...op.or, ...set(positive),
  ...get(PLUS), ...get(VERTICAL), ...op.and, ...set(negative),
];

// prettier-ignore
const startHalf = ({ positive, negative, distance, passed }: Half) => [
  ...bytes16(0xff), ...set(positive),
  ...bytes16(0x00), ...set(negative),
  ...i32(LANE_BITS), ...op.i16Splat, ...set(distance),
  ...bytes16(0x00), ...set(passed),
];

// Bytes 0-7 of the low and the high mask bytes as eight 16-bit lanes, and 8-15.
const interleave = (from: number) =>
  Array.from({ length: 16 }, (_, k) => (k % 2 === 0 ? from + k / 2 : 16 + from + (k - 1) / 2));

// prettier-ignore
const kernelBody = [
  0x02, ...leb128(I32_LOCALS), 0x7f, ...leb128(V128_LOCALS), 0x7b,
  // The tables stay in locals.
  ...[0, 1, 2, 3].flatMap((t) => [...i32(0), ...op.v128Load(CLASS_TABLES + 16 * t), ...set(T0 + t)]),
  ...i32(0), ...op.v128Load(MASK_LOW), ...set(LOW),
  ...i32(0), ...op.v128Load(MASK_HIGH), ...set(HIGH),
  // $end = $groups + $count * 8
  ...get(GROUPS), ...get(END), ...i32(3), ...op.i32Shl, ...op.i32Add, ...set(END),
  0x02, 0x40, //                                 block: all groups done
  0x03, 0x40, //                                 loop over the groups
  ...get(GROUPS), ...get(END), ...op.i32GeU, 0x0d, 0x01,
  ...get(GROUPS), ...op.i32Load(0), ...set(DATA),
  // Both pointers start one position past the group's last.
  ...get(GROUPS), ...op.i32Load(4), ...tee(AT), ...i32(1), ...op.i32Shl, ...get(ALLOWED),
  ...op.i32Add, ...set(ALLOW_AT),
  ...get(AT), ...i32(4), ...op.i32Shl, ...get(DATA), ...op.i32Add, ...set(AT),
  ...startHalf(HALVES[0]!), ...startHalf(HALVES[1]!),
  0x02, 0x40, //                                   block: group scanned
  0x03, 0x40, //                                   loop over its positions, last first
  ...get(AT), ...get(DATA), ...op.i32LeU, 0x0d, 0x01,
  ...get(AT), ...i32(16), ...op.i32Sub, ...set(AT),
  ...get(ALLOW_AT), ...i32(2), ...op.i32Sub, ...tee(ALLOW_AT), ...op.load16Splat, ...set(ALLOW),
  // The class of each dense code: one table of sixteen codes after the
  // other; an index past a table (or below it, wrapped) gives 0.
  ...get(T0), ...get(AT), ...op.v128Load(0), ...tee(X), ...op.swizzle,
  ...[1, 2, 3].flatMap((t) => [
    ...get(T0 + t), ...get(X), ...bytes16(16), ...op.i8Sub, ...tee(X), ...op.swizzle, ...op.or,
  ]),
  // Classes are numbered from 1; class 0, no character of the pattern, wraps to 255.
  ...bytes16(1), ...op.i8Sub, ...set(X),
  ...get(LOW), ...get(X), ...op.swizzle, ...set(LOW_BYTES),
  ...get(HIGH), ...get(X), ...op.swizzle, ...set(HIGH_BYTES),
  ...HALVES.flatMap((half, k) => [
    ...get(LOW_BYTES), ...get(HIGH_BYTES), ...op.shuffle(interleave(8 * k)), ...set(half.equal),
  ]),
  ...step(HALVES[0]!), ...step(HALVES[1]!),
  0x0c, 0x00, //                                     next position
  0x0b, //                                         end loop
  0x0b, //                                         end block
  // The group's answers: bit k for text k.
  ...get(OUT), ...get(HALVES[0]!.passed), ...op.i16Bitmask,
  ...get(HALVES[1]!.passed), ...op.i16Bitmask, ...i32(8), ...op.i32Shl, ...op.i32Or,
  ...op.i32Store16,
  ...get(OUT), ...i32(2), ...op.i32Add, ...set(OUT),
  ...get(GROUPS), ...i32(8), ...op.i32Add, ...set(GROUPS),
  0x0c, 0x00, //                                   next group
  0x0b, //                                       end loop
  0x0b, //                                     end block
  0x0b, //                                   end
];

// prettier-ignore
const moduleBytes = Uint8Array.from([
  ...moduleHeader,
  ...section(1, [0x01, 0x60, 0x04, 0x7f, 0x7f, 0x7f, 0x7f, 0x00]), // type: (i32 x4) -> ()
  ...section(2, [0x01, ...name("m"), ...name("memory"), 0x02, 0x00, 0x01]), // imported memory
  ...section(3, [0x01, 0x00]),
  ...section(7, [0x01, ...name("bound"), 0x00, 0x00]),
  ...section(10, [0x01, ...leb128(kernelBody.length), ...kernelBody]),
]);

type BoundKernel = (groups: number, count: number, out: number, allowed: number) => void;

let compiled: WebAssembly.Module | null | undefined;

function kernelModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled =
        typeof WebAssembly !== "undefined" && WebAssembly.validate(moduleBytes)
          ? new WebAssembly.Module(moduleBytes)
          : null;
    } catch {
      // Compiling can still be refused, by a content policy for one.
      compiled = null;
    }
  }
  return compiled;
}

// --- The lanes of one list -------------------------------------------------

/**
 * The texts of one item list laid out for the vector test, built once per
 * list. Texts that could not be laid out are marked for the plain test.
 */
export class MatchLanes {
  readonly #memory: WebAssembly.Memory;
  readonly #bound: BoundKernel;
  readonly #bytes: Uint8Array;
  /** Dense code to character code. */
  readonly #characters: number[];
  /** Item index of each lane, group after group; -1 for an empty lane. */
  readonly #laneItems: Int32Array;
  readonly #groupCount: number;
  readonly #groupsAt: number;
  readonly #outAt: number;
  readonly #allowedAt: number;
  /** Longest text laid out. */
  readonly maxLength: number;
  /** Per item: 1 when it is in a lane, else 0 (the plain test decides). */
  readonly inLanes: Uint8Array;

  private constructor(texts: readonly (ItemText | undefined)[], module: WebAssembly.Module) {
    const characters = mostFrequentCharacters(texts);
    const dense = new Int8Array(65536).fill(-1);
    characters.forEach((code, d) => (dense[code] = d));
    // Texts of like length share a group, so that little is padding.
    const laid = byLength(texts, (text) => allIn(text, dense));
    const groupCount = Math.ceil(laid.length / LANES);
    const lengths = Array.from(
      { length: groupCount },
      (_, g) => texts[laid[Math.min(laid.length, (g + 1) * LANES) - 1]!]!.length,
    );
    // Groups go from the shortest texts to the longest.
    this.maxLength = lengths[lengths.length - 1] ?? 0;
    const allowedAt = TABLES_END;
    const groupsAt = align(allowedAt + 2 * this.maxLength, 16);
    const outAt = groupsAt + 8 * groupCount;
    const dataAt = align(outAt + 2 * groupCount, 16);
    const size = dataAt + LANES * lengths.reduce((sum, length) => sum + length, 0);
    this.#memory = new WebAssembly.Memory({ initial: Math.ceil(size / 65536) || 1 });
    const instance = new WebAssembly.Instance(module, { m: { memory: this.#memory } });
    this.#bound = instance.exports.bound as BoundKernel;
    const bytes = new Uint8Array(this.#memory.buffer);
    this.#bytes = bytes;
    const groupTable = new Int32Array(this.#memory.buffer, groupsAt, 2 * groupCount);
    const laneItems = new Int32Array(groupCount * LANES).fill(-1);
    const inLanes = new Uint8Array(texts.length);
    let at = dataAt;
    for (let g = 0; g < groupCount; g++) {
      const length = lengths[g]!;
      groupTable[2 * g] = at;
      groupTable[2 * g + 1] = length;
      bytes.fill(PADDING, at, at + LANES * length);
      for (let lane = 0; lane < LANES; lane++) {
        const item = laid[g * LANES + lane];
        if (item === undefined) break;
        laneItems[g * LANES + lane] = item;
        inLanes[item] = 1;
        const { codes, offset, length: textLength } = texts[item]!;
        for (let c = 0; c < textLength; c++) {
          bytes[at + c * LANES + lane] = dense[codes[offset + c]!]!;
        }
      }
      at += LANES * length;
    }
    this.#laneItems = laneItems;
    this.inLanes = inLanes;
    this.#characters = characters;
    this.#groupCount = groupCount;
    this.#groupsAt = groupsAt;
    this.#outAt = outAt;
    this.#allowedAt = allowedAt;
  }

  /** The lanes of a list, or null where the runtime has no WebAssembly vector instructions. */
  static of(texts: readonly (ItemText | undefined)[]): MatchLanes | null {
    const module = kernelModule();
    return module && new MatchLanes(texts, module);
  }

  /** Whether the lanes can test a pattern of this length. */
  static fits(patternLength: number): boolean {
    return patternLength >= 1 && patternLength <= LANE_BITS;
  }

  /**
   * Runs the test for every laid-out text: `possible[i]` becomes 1 for each
   * item in a lane that can match and 0 for each that cannot; items not in
   * a lane are left as they are. `allowedErrors` as for `canMatch`, at
   * least `maxLength` long.
   */
  check(masks: PatternMasks, allowedErrors: Int8Array, possible: Uint8Array): void {
    const bytes = this.#bytes;
    const m = masks.length;
    const below = LANE_BITS - m;
    // Characters with the same mask share a class; a pattern of at most 16
    // characters has at most 16 masks.
    const classes = new Map<number, number>();
    bytes.fill(0, CLASS_TABLES, TABLES_END);
    this.#characters.forEach((code, d) => {
      const mask = code < 128 ? masks.ascii[code]! : (masks.other.get(code) ?? 0);
      if (mask === 0) return;
      const shifted = mask << below;
      let index = classes.get(shifted);
      if (index === undefined) {
        index = classes.size;
        classes.set(shifted, index);
        bytes[MASK_LOW + index] = shifted & 0xff;
        bytes[MASK_HIGH + index] = shifted >>> 8;
      }
      bytes[CLASS_TABLES + d] = index + 1;
    });
    const allowed = new Int16Array(this.#memory.buffer, this.#allowedAt, this.maxLength);
    for (let c = 0; c < this.maxLength; c++) allowed[c] = allowedErrors[c]! + below;
    this.#bound(this.#groupsAt, this.#groupCount, this.#outAt, this.#allowedAt);
    const answers = new Uint16Array(this.#memory.buffer, this.#outAt, this.#groupCount);
    const laneItems = this.#laneItems;
    for (let g = 0; g < this.#groupCount; g++) {
      const bits = answers[g]!;
      for (let lane = 0; lane < LANES; lane++) {
        const item = laneItems[g * LANES + lane]!;
        if (item === -1) break;
        possible[item] = (bits >>> lane) & 1;
      }
    }
  }
}

function mostFrequentCharacters(texts: readonly (ItemText | undefined)[]): number[] {
  const counts = new Uint32Array(65536);
  for (const text of texts) {
    if (!text) continue;
    const { codes, offset, length } = text;
    for (let c = 0; c < length; c++) counts[codes[offset + c]!]!++;
  }
  const used: number[] = [];
  counts.forEach((count, code) => {
    if (count > 0) used.push(code);
  });
  return used.sort((a, b) => counts[b]! - counts[a]! || a - b).slice(0, DENSE_CODES);
}

/** The items whose text passes `take`, shortest first, in list order within a length. */
function byLength(
  texts: readonly (ItemText | undefined)[],
  take: (text: ItemText) => boolean,
): Int32Array {
  const taken = texts.map((text) => text !== undefined && take(text));
  let longest = 0;
  for (const text of texts) if (text && text.length > longest) longest = text.length;
  const starts = new Int32Array(longest + 2);
  texts.forEach((text, i) => {
    if (taken[i]) starts[text!.length + 1]!++;
  });
  for (let length = 1; length < starts.length; length++) starts[length]! += starts[length - 1]!;
  const sorted = new Int32Array(starts[starts.length - 1]!);
  texts.forEach((text, i) => {
    if (taken[i]) sorted[starts[text!.length]!++] = i;
  });
  return sorted;
}

function allIn(text: ItemText, dense: Int8Array): boolean {
  const { codes, offset, length } = text;
  for (let c = 0; c < length; c++) if (dense[codes[offset + c]!]! < 0) return false;
  return true;
}

const align = (at: number, to: number) => Math.ceil(at / to) * to;

let lastTexts: readonly (ItemText | undefined)[] | null = null;
let lastLanes: MatchLanes | null = null;

/**
 * The lanes of the texts searched last, laid out again only for another
 * list (typing searches the same list keystroke after keystroke); null for
 * a short list or where there are no vector instructions.
 */
export function cachedLanes(texts: readonly (ItemText | undefined)[]): MatchLanes | null {
  if (texts.length < LANE_LIST_FROM) return null;
  if (texts !== lastTexts) {
    lastTexts = texts;
    lastLanes = MatchLanes.of(texts);
  }
  return lastLanes;
}
