import {
  CLASS_TABLES,
  GROUP_ENTRY,
  LANE_BITS,
  LANES,
  laneModule,
  LONGEST_LANE_TEXT,
  LOWEST_BIT,
  MASK_HIGH,
  MASK_LOW,
  PASS_FILL,
  TABLES_END,
  type AdvanceKernel,
  type LaneKernel,
} from "./lane_kernels";
import type { PatternMasks } from "./bitap_scan";
import type { ItemText } from "./text_codes";

// A keystroke searches every text of the list; in plain script the quick
// test alone takes about half of it. The lanes run the quick test, the search
// for each text's first exact occurrence and the Bitap passes for sixteen
// texts at a time, in WebAssembly vector instructions, and what lies between
// two passes for each text in plain WebAssembly (lane_kernels.ts).
//
// The texts' characters are stored once per list as dense codes: its 64 most
// frequent characters, 0 to 63, position after position for the sixteen
// texts of a group. Texts with any other character keep the plain test.

const DENSE_CODES = 64;
const PADDING = 0xff;
// Shorter lists keep the plain test: it takes microseconds there, and
// laying out the lanes would take longer.
const LANE_LIST_FROM = 256;

// --- The lanes of one list -------------------------------------------------

/**
 * The texts of one item list laid out for the vector test, built once per
 * list. Texts that could not be laid out are marked for the plain test.
 */
export class MatchLanes {
  readonly #memory: WebAssembly.Memory;
  readonly #bound: LaneKernel;
  readonly #occurrences: LaneKernel;
  readonly #firstPass: LaneKernel;
  readonly #pass: LaneKernel;
  readonly #advance: AdvanceKernel;
  readonly #betweenAt: Readonly<
    Record<
      "thresholds" | "finalScores" | "locationScores" | "reaches" | "lengths" | "found",
      number
    >
  >;
  /** Per lane, between two passes: the threshold, the last candidate score, the reach and whether a match was found. */
  readonly thresholds: Float64Array;
  readonly finalScores: Float64Array;
  readonly reaches: Int32Array;
  readonly found: Uint8Array;
  /** The search's location scores, from location 0 to a pattern length past the longest text. */
  readonly locationScores: Float64Array;
  readonly #bytes: Uint8Array;
  /** Dense code to character code. */
  readonly #characters: number[];
  /** Item index of each lane, group after group; -1 for an empty lane. */
  readonly laneItems: Int32Array;
  /** Length of each lane's text. */
  readonly laneLengths: Int32Array;
  readonly #groupCount: number;
  readonly #groupsAt: number;
  readonly #outAt: number;
  readonly #firstsAt: number;
  readonly #allowedAt: number;
  readonly #bitsAt: readonly [number, number];
  /** Per lane, group after group: its top in a pass (0 for none), and its lowest candidate. */
  readonly tops: Int16Array;
  readonly candidates: Int16Array;
  /** Per group: the highest top of its lanes in a pass. */
  readonly groupTops: Int32Array;
  readonly #topsAt: number;
  readonly #candidatesAt: number;
  readonly #groupTopsAt: number;
  /** Longest text laid out. */
  readonly maxLength: number;
  /** Per item: 1 when it is in a lane, else 0 (the plain test decides). */
  readonly inLanes: Uint8Array;
  /** Per item, what a search of the list answers: see `Bitap.scanItems`. */
  readonly itemFirsts: Int32Array;
  readonly itemVerdicts: Uint8Array;
  readonly itemScores: Float64Array;
  readonly itemEnds: Int32Array;

  private constructor(texts: readonly (ItemText | undefined)[], module: WebAssembly.Module) {
    const { characters, all } = mostFrequentCharacters(texts);
    const dense = new Int8Array(65536).fill(-1);
    characters.forEach((code, d) => (dense[code] = d));
    // Texts of like length share a group, so that little is padding. Where
    // the list has no more characters than codes, every text has codes.
    const laid = byLength(
      texts,
      (text) => text.length <= LONGEST_LANE_TEXT && (all || allIn(text, dense)),
    );
    const groupCount = Math.ceil(laid.length / LANES);
    const lengths = Array.from(
      { length: groupCount },
      (_, g) => texts[laid[Math.min(laid.length, (g + 1) * LANES) - 1]!]!.length,
    );
    // Groups go from the shortest texts to the longest.
    this.maxLength = lengths[lengths.length - 1] ?? 0;
    const allowedAt = TABLES_END;
    const groupsAt = align(allowedAt + 2 * this.maxLength, 16);
    const outAt = groupsAt + GROUP_ENTRY * groupCount;
    const firstsAt = align(outAt + 2 * groupCount, 16);
    const topsAt = firstsAt + 2 * LANES * groupCount;
    const candidatesAt = topsAt + 2 * LANES * groupCount;
    const groupTopsAt = candidatesAt + 2 * LANES * groupCount;
    const dataAt = align(groupTopsAt + 4 * groupCount, 16);
    const positions = lengths.reduce((sum, length) => sum + length, 0);
    // A group's bit arrays hold the entries from 0 to one past its length.
    const bitsSize = 2 * LANES * (positions + 2 * groupCount);
    const masksAt = dataAt + LANES * positions;
    const bitsAt = [
      masksAt + 2 * LANES * positions,
      masksAt + 2 * LANES * positions + bitsSize,
    ] as const;
    // What lies between two passes, per lane and by location.
    const slots = LANES * groupCount;
    const scoreCount = this.maxLength + LANE_BITS + 2;
    const betweenAt = {
      thresholds: bitsAt[1] + bitsSize,
      finalScores: bitsAt[1] + bitsSize + 8 * slots,
      locationScores: bitsAt[1] + bitsSize + 16 * slots,
      reaches: bitsAt[1] + bitsSize + 16 * slots + 8 * scoreCount,
      lengths: bitsAt[1] + bitsSize + 20 * slots + 8 * scoreCount,
      found: bitsAt[1] + bitsSize + 24 * slots + 8 * scoreCount,
    };
    const size = betweenAt.found + slots;
    this.#memory = new WebAssembly.Memory({ initial: Math.ceil(size / 65536) || 1 });
    const instance = new WebAssembly.Instance(module, { m: { memory: this.#memory } });
    this.#bound = instance.exports.bound as LaneKernel;
    this.#occurrences = instance.exports.occurrences as LaneKernel;
    this.#firstPass = instance.exports.firstPass as LaneKernel;
    this.#pass = instance.exports.pass as LaneKernel;
    this.#advance = instance.exports.advance as AdvanceKernel;
    const buffer = this.#memory.buffer;
    this.#betweenAt = betweenAt;
    this.thresholds = new Float64Array(buffer, betweenAt.thresholds, slots);
    this.finalScores = new Float64Array(buffer, betweenAt.finalScores, slots);
    this.locationScores = new Float64Array(buffer, betweenAt.locationScores, scoreCount);
    this.reaches = new Int32Array(buffer, betweenAt.reaches, slots);
    this.found = new Uint8Array(buffer, betweenAt.found, slots);
    this.tops = new Int16Array(buffer, topsAt, LANES * groupCount);
    this.candidates = new Int16Array(buffer, candidatesAt, LANES * groupCount);
    this.groupTops = new Int32Array(buffer, groupTopsAt, groupCount);
    this.#topsAt = topsAt;
    this.#candidatesAt = candidatesAt;
    this.#groupTopsAt = groupTopsAt;
    this.#bitsAt = bitsAt;
    const bytes = new Uint8Array(this.#memory.buffer);
    this.#bytes = bytes;
    const groupTable = new Int32Array(buffer, groupsAt, (GROUP_ENTRY / 4) * groupCount);
    const entry = GROUP_ENTRY / 4;
    let bitsOffset = 0;
    const laneItems = new Int32Array(groupCount * LANES).fill(-1);
    const laneLengths = new Int32Array(buffer, betweenAt.lengths, slots);
    const inLanes = new Uint8Array(texts.length);
    let at = dataAt;
    for (let g = 0; g < groupCount; g++) {
      const length = lengths[g]!;
      groupTable[entry * g] = at;
      groupTable[entry * g + 1] = length;
      groupTable[entry * g + 2] = bitsOffset;
      groupTable[entry * g + 3] = masksAt + 2 * (at - dataAt);
      bitsOffset += 2 * LANES * (length + 2);
      bytes.fill(PADDING, at, at + LANES * length);
      for (let lane = 0; lane < LANES; lane++) {
        const item = laid[g * LANES + lane];
        if (item === undefined) break;
        laneItems[g * LANES + lane] = item;
        inLanes[item] = 1;
        const text = texts[item]!;
        laneLengths[g * LANES + lane] = text.length;
        writeLane(text, dense, bytes, at + lane);
      }
      at += LANES * length;
    }
    this.laneItems = laneItems;
    this.laneLengths = laneLengths;
    this.inLanes = inLanes;
    this.itemFirsts = new Int32Array(texts.length);
    this.itemVerdicts = new Uint8Array(texts.length);
    this.itemScores = new Float64Array(texts.length);
    this.itemEnds = new Int32Array(texts.length);
    this.#characters = characters;
    this.#groupCount = groupCount;
    this.#groupsAt = groupsAt;
    this.#outAt = outAt;
    this.#firstsAt = firstsAt;
    this.#allowedAt = allowedAt;
  }

  /** The lanes of a list, or null where the runtime has no WebAssembly vector instructions or no memory for them. */
  static of(texts: readonly (ItemText | undefined)[]): MatchLanes | null {
    const module = laneModule();
    if (!module) return null;
    try {
      return new MatchLanes(texts, module);
    } catch (error) {
      // A list too large for the memory the runtime grants keeps the plain search.
      if (error instanceof RangeError) return null;
      throw error;
    }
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
    const laneItems = this.laneItems;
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

  /**
   * Runs pass `pass` (errors allowed) of the Bitap search of the pattern of
   * the last `scan`, for every lane whose entry in `tops` is above 0, with
   * `groupTops` set: leaves each such lane's lowest candidate location in
   * `candidates`. Passes run in order from 0; each reads the bit arrays the
   * one before left.
   */
  runPass(pass: number, patternLength: number): void {
    const below = LANE_BITS - patternLength;
    new Int16Array(this.#memory.buffer, PASS_FILL, LANES / 2).fill(((1 << pass) - 1) << below);
    const current = this.#bitsAt[pass & 1]!;
    const previous = this.#bitsAt[(pass + 1) & 1]!;
    (pass === 0 ? this.#firstPass : this.#pass)(
      this.#groupsAt,
      this.#groupCount,
      this.#topsAt,
      this.#candidatesAt,
      previous,
      current,
      this.#groupTopsAt,
    );
  }

  /**
   * What lies between pass `pass` and the next, for every lane that took
   * part in it (see `laneSearch`), from `thresholds`, `reaches` and
   * `locationScores`: answers how many lanes go on to the next pass, whose
   * `tops` and `groupTops` it sets.
   */
  advance(pass: number, patternLength: number, distance: number): number {
    const at = this.#betweenAt;
    this.groupTops.fill(0);
    return this.#advance(
      this.laneItems.length,
      this.#topsAt,
      this.#candidatesAt,
      at.thresholds,
      at.finalScores,
      at.reaches,
      at.found,
      at.lengths,
      this.#groupTopsAt,
      at.locationScores,
      patternLength,
      pass + 1 === patternLength ? 1 : 0,
      pass / patternLength,
      (pass + 1) / patternLength,
      distance,
    );
  }
}

/** The list's most frequent characters, up to one per dense code, and whether they are all it has. */
function mostFrequentCharacters(texts: readonly (ItemText | undefined)[]): {
  characters: number[];
  all: boolean;
} {
  const counts = new Uint32Array(65536);
  const used: number[] = [];
  for (const text of texts) {
    if (!text) continue;
    const { codes, offset, length } = text;
    for (let c = 0; c < length; c++) {
      const code = codes[offset + c]!;
      if (counts[code]!++ === 0) used.push(code);
    }
  }
  const characters = used.sort((a, b) => counts[b]! - counts[a]! || a - b).slice(0, DENSE_CODES);
  return { characters, all: used.length <= DENSE_CODES };
}

/** Writes a text's dense codes from `at` on, one position every LANES bytes. */
function writeLane(text: ItemText, dense: Int8Array, bytes: Uint8Array, at: number): void {
  const { codes, offset, length } = text;
  for (let c = 0; c < length; c++) bytes[at + c * LANES] = dense[codes[offset + c]!]!;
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
