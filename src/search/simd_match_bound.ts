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

// Memory: four tables of sixteen classes by dense code, the low and the
// high bytes of each class's mask, the pattern's lowest bit in eight 16-bit
// lanes, then the lists the caller lays out.
const CLASS_TABLES = 0;
const MASK_LOW = 64;
const MASK_HIGH = 80;
const LOWEST_BIT = 96;
const TABLES_END = 112;
/** Positions are 16-bit lane values. */
const LONGEST_LANE_TEXT = 0x7fff;

// --- The kernels -----------------------------------------------------------
// (func (param $groups $count $out $allowed $firsts i32))
// For each group of the table at $groups (data address, length), both scan
// its positions from the last down. "occurrences" stores at $firsts, per
// text of the group, the first location where the pattern occurs, or -1, as
// i16. "bound" does that too and runs the quick test: it stores at $out the
// group's sixteen answers as the bits of one 16-bit word; $allowed holds,
// per position, the most errors that still score within the threshold
// there, as i16.

const simd = (opcode: number, ...immediates: number[]) => [0xfd, ...leb128(opcode), ...immediates];
const get = (local: number) => [0x20, local];
const set = (local: number) => [0x21, local];
const tee = (local: number) => [0x22, local];
const i32 = (value: number) => [0x41, ...signedLeb128(value)];
const bytes16 = (byte: number) => simd(0x0c, ...Array<number>(16).fill(byte));
const shorts8 = (value: number) =>
  simd(0x0c, ...Array.from({ length: 16 }, (_, k) => (k % 2 === 0 ? value & 0xff : value >>> 8)));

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
  v128Store: (offset: number) => simd(0x0b, 4, ...leb128(offset)),
  load16Splat: simd(0x08, 1, 0),
  shuffle: (lanes: number[]) => simd(0x0d, ...lanes),
  swizzle: simd(0x0e),
  i16Splat: simd(0x10),
  i16LeS: simd(0x33),
  not: simd(0x4d),
  and: simd(0x4e),
  or: simd(0x50),
  xor: simd(0x51),
  bitselect: simd(0x52),
  i8Sub: simd(0x71),
  i16Bitmask: simd(0x84),
  i16Shl: simd(0x8b),
  i16ShrS: simd(0x8c),
  i16Add: simd(0x8e),
  i16Sub: simd(0x91),
};

// Locals: the five parameters, then the i32 and the v128 locals.
let nextLocal = 0;
const local = () => nextLocal++;
const [GROUPS, END, OUT, ALLOWED, FIRSTS] = [local(), local(), local(), local(), local()];
const FIRST_I32 = nextLocal;
const [DATA, AT, ALLOW_AT] = [local(), local(), local()];
const FIRST_V128 = nextLocal;
const [T0] = [local(), local(), local(), local()];
const [LOW, HIGH, X, LOW_BYTES, HIGH_BYTES, ALLOW] = [
  local(),
  local(),
  local(),
  local(),
  local(),
  local(),
];
const [VERTICAL, HORIZONTAL, PLUS, MINUS] = [local(), local(), local(), local()];
const [LOWEST, POSITION] = [local(), local()];
// Per half of the group: its masks, the state of the edit-distance
// recurrence, the error-free matches and the first location found.
const half = () => ({
  equal: local(),
  positive: local(),
  negative: local(),
  distance: local(),
  passed: local(),
  exact: local(),
  first: local(),
});
const HALVES = [half(), half()];
const I32_LOCALS = FIRST_V128 - FIRST_I32;
const V128_LOCALS = nextLocal - FIRST_V128;

type Half = (typeof HALVES)[number];

// One step of the bit-vector edit distance for eight texts, as `canMatch`.
// prettier-ignore
const boundStep = ({ equal, positive, negative, distance, passed }: Half) => [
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

// The error-free shift-and: the top bit is set where the whole pattern
// starts. Scanning down, the last location kept is the first.
// prettier-ignore
const occurrenceStep = ({ equal, exact, first }: Half) => [
  ...get(exact), ...i32(1), ...op.i16Shl, ...get(LOWEST), ...op.or, ...get(equal), ...op.and,
  ...tee(exact),
  ...get(POSITION), ...get(first), ...get(exact), ...i32(15), ...op.i16ShrS, ...op.bitselect,
  ...set(first),
];

// prettier-ignore
const startHalf = ({ positive, negative, distance, passed, exact, first }: Half) => [
  ...bytes16(0xff), ...set(positive),
  ...bytes16(0x00), ...set(negative),
  ...i32(LANE_BITS), ...op.i16Splat, ...set(distance),
  ...bytes16(0x00), ...set(passed),
  ...bytes16(0x00), ...set(exact),
  ...bytes16(0xff), ...set(first),
];

// Bytes 0-7 of the low and the high mask bytes as eight 16-bit lanes, and 8-15.
const interleave = (from: number) =>
  Array.from({ length: 16 }, (_, k) => (k % 2 === 0 ? from + k / 2 : 16 + from + (k - 1) / 2));

// prettier-ignore
const kernelBody = (bound: boolean) => [
  0x02, ...leb128(I32_LOCALS), 0x7f, ...leb128(V128_LOCALS), 0x7b,
  // The tables stay in locals.
  ...[0, 1, 2, 3].flatMap((t) => [...i32(0), ...op.v128Load(CLASS_TABLES + 16 * t), ...set(T0 + t)]),
  ...i32(0), ...op.v128Load(MASK_LOW), ...set(LOW),
  ...i32(0), ...op.v128Load(MASK_HIGH), ...set(HIGH),
  ...i32(0), ...op.v128Load(LOWEST_BIT), ...set(LOWEST),
  // $end = $groups + $count * 8
  ...get(GROUPS), ...get(END), ...i32(3), ...op.i32Shl, ...op.i32Add, ...set(END),
  0x02, 0x40, //                                 block: all groups done
  0x03, 0x40, //                                 loop over the groups
  ...get(GROUPS), ...get(END), ...op.i32GeU, 0x0d, 0x01,
  ...get(GROUPS), ...op.i32Load(0), ...set(DATA),
  // The pointers and the position start one past the group's last.
  ...get(GROUPS), ...op.i32Load(4), ...tee(AT), ...op.i16Splat, ...set(POSITION),
  ...get(AT), ...i32(1), ...op.i32Shl, ...get(ALLOWED), ...op.i32Add, ...set(ALLOW_AT),
  ...get(AT), ...i32(4), ...op.i32Shl, ...get(DATA), ...op.i32Add, ...set(AT),
  ...startHalf(HALVES[0]!), ...startHalf(HALVES[1]!),
  0x02, 0x40, //                                   block: group scanned
  0x03, 0x40, //                                   loop over its positions, last first
  ...get(AT), ...get(DATA), ...op.i32LeU, 0x0d, 0x01,
  ...get(AT), ...i32(16), ...op.i32Sub, ...set(AT),
  ...get(POSITION), ...shorts8(1), ...op.i16Sub, ...set(POSITION),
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
  ...occurrenceStep(HALVES[0]!), ...occurrenceStep(HALVES[1]!),
  ...(bound
    ? [
        ...get(ALLOW_AT), ...i32(2), ...op.i32Sub, ...tee(ALLOW_AT), ...op.load16Splat,
        ...set(ALLOW),
        ...boundStep(HALVES[0]!), ...boundStep(HALVES[1]!),
      ]
    : []),
  0x0c, 0x00, //                                     next position
  0x0b, //                                         end loop
  0x0b, //                                         end block
  ...get(FIRSTS), ...get(HALVES[0]!.first), ...op.v128Store(0),
  ...get(FIRSTS), ...get(HALVES[1]!.first), ...op.v128Store(16),
  ...get(FIRSTS), ...i32(32), ...op.i32Add, ...set(FIRSTS),
  // The group's answers: bit k for text k.
  ...(bound
    ? [
        ...get(OUT), ...get(HALVES[0]!.passed), ...op.i16Bitmask,
        ...get(HALVES[1]!.passed), ...op.i16Bitmask, ...i32(8), ...op.i32Shl, ...op.i32Or,
        ...op.i32Store16,
        ...get(OUT), ...i32(2), ...op.i32Add, ...set(OUT),
      ]
    : []),
  ...get(GROUPS), ...i32(8), ...op.i32Add, ...set(GROUPS),
  0x0c, 0x00, //                                   next group
  0x0b, //                                       end loop
  0x0b, //                                     end block
  0x0b, //                                   end
];

const code = (body: number[]) => [...leb128(body.length), ...body];

// prettier-ignore
const moduleBytes = Uint8Array.from([
  ...moduleHeader,
  ...section(1, [0x01, 0x60, 0x05, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0x00]), // type: (i32 x5) -> ()
  ...section(2, [0x01, ...name("m"), ...name("memory"), 0x02, 0x00, 0x01]), // imported memory
  ...section(3, [0x02, 0x00, 0x00]), // two functions of that type
  ...section(7, [0x02, ...name("bound"), 0x00, 0x00, ...name("occurrences"), 0x00, 0x01]),
  ...section(10, [0x02, ...code(kernelBody(true)), ...code(kernelBody(false))]),
]);

type LaneKernel = (
  groups: number,
  count: number,
  out: number,
  allowed: number,
  firsts: number,
) => void;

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
  readonly #bound: LaneKernel;
  readonly #occurrences: LaneKernel;
  readonly #bytes: Uint8Array;
  /** Dense code to character code. */
  readonly #characters: number[];
  /** Item index of each lane, group after group; -1 for an empty lane. */
  readonly #laneItems: Int32Array;
  readonly #groupCount: number;
  readonly #groupsAt: number;
  readonly #outAt: number;
  readonly #firstsAt: number;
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
    const laid = byLength(texts, (text) => text.length <= LONGEST_LANE_TEXT && allIn(text, dense));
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
    const firstsAt = align(outAt + 2 * groupCount, 16);
    const dataAt = firstsAt + 2 * LANES * groupCount;
    const size = dataAt + LANES * lengths.reduce((sum, length) => sum + length, 0);
    this.#memory = new WebAssembly.Memory({ initial: Math.ceil(size / 65536) || 1 });
    const instance = new WebAssembly.Instance(module, { m: { memory: this.#memory } });
    this.#bound = instance.exports.bound as LaneKernel;
    this.#occurrences = instance.exports.occurrences as LaneKernel;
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
    this.#firstsAt = firstsAt;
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
   * Scans every laid-out text for the pattern: `firsts[i]` becomes the first
   * location where it occurs in item i, or -1. With `allowedErrors` (as for
   * `canMatch`, at least `maxLength` long) it runs the quick test too, and
   * `possible[i]` becomes 1 where item i can match and 0 where it cannot.
   * Items not in a lane are left as they are.
   */
  scan(
    masks: PatternMasks,
    firsts: Int32Array,
    allowedErrors?: Int8Array,
    possible?: Uint8Array,
  ): void {
    const bytes = this.#bytes;
    const buffer = this.#memory.buffer;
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
    new Int16Array(buffer, LOWEST_BIT, LANES / 2).fill(1 << below);
    const groups = [
      this.#groupsAt,
      this.#groupCount,
      this.#outAt,
      this.#allowedAt,
      this.#firstsAt,
    ] as const;
    if (allowedErrors) {
      const allowed = new Int16Array(buffer, this.#allowedAt, this.maxLength);
      for (let c = 0; c < this.maxLength; c++) allowed[c] = allowedErrors[c]! + below;
      this.#bound(...groups);
    } else {
      this.#occurrences(...groups);
    }
    const answers = new Uint16Array(buffer, this.#outAt, this.#groupCount);
    const found = new Int16Array(buffer, this.#firstsAt, LANES * this.#groupCount);
    const laneItems = this.#laneItems;
    for (let g = 0; g < this.#groupCount; g++) {
      const bits = answers[g]!;
      for (let lane = 0; lane < LANES; lane++) {
        const item = laneItems[g * LANES + lane]!;
        if (item === -1) break;
        firsts[item] = found[g * LANES + lane]!;
        if (possible) possible[item] = (bits >>> lane) & 1;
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
