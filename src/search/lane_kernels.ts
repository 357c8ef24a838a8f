import { leb128, moduleHeader, name, section, signedLeb128 } from "../lib/wasm_encoding";

// The WebAssembly kernels of the vector lanes: sixteen texts at a time, one
// 16-bit lane per text, over the layout `MatchLanes` makes.
//
// The pattern's bits stand in the top of each lane, with the rows below it
// matching no character, and the pattern's top row is the lane's sign bit.
// For the quick test, those rows add exactly their number to every distance
// (the part's end is free, so each costs one insertion and no more). Texts of
// a group are padded at their ends with a code that matches nothing, which
// changes no distance of the text's own locations and can never pass at a
// padded one. For the Bitap passes, the bits shifted out of the top would
// only ever move further up, so they never reach a bit that is tested.

export const LANES = 16;
export const LANE_BITS = 16;
/** Positions are 16-bit lane values. */
export const LONGEST_LANE_TEXT = 0x7fff;

// Memory: four tables of sixteen classes by dense code, the low and the
// high bytes of each class's mask, the pattern's lowest bit and the fill of
// a pass's bit array in eight 16-bit lanes, then the lists the caller lays
// out. A group's entry in the group table: its data address and length,
// where its bit arrays start within their areas, and the address of its
// masks, which the scans store for the passes (32 bytes a position).
export const CLASS_TABLES = 0;
export const MASK_LOW = 64;
export const MASK_HIGH = 80;
export const LOWEST_BIT = 96;
export const PASS_FILL = 112;
export const TABLES_END = 128;
export const GROUP_ENTRY = 16;

// (func (param $groups $count $out $allowed $firsts i32 i32 i32))
// For each group of the table at $groups, both scan its positions from the
// last down. "occurrences" stores at $firsts, per text of the group, the
// first location where the pattern occurs, or -1, as i16. "bound" does that
// too and runs the quick test: it stores at $out the group's sixteen answers
// as the bits of one 16-bit word; $allowed holds, per position, the most
// errors that still score within the threshold there, as i16.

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
  i32Eqz: [0x45],
  v128Load: (offset: number) => simd(0x00, 4, ...leb128(offset)),
  v128Store: (offset: number) => simd(0x0b, 4, ...leb128(offset)),
  load16Splat: simd(0x08, 1, 0),
  shuffle: (lanes: number[]) => simd(0x0d, ...lanes),
  swizzle: simd(0x0e),
  i16Splat: simd(0x10),
  i16LeS: simd(0x33),
  i16GtS: simd(0x31),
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

// Locals: the seven parameters, then the i32 and the v128 locals. Every
// kernel has the same; each uses those it needs.
let nextLocal = 0;
const local = () => nextLocal++;
const [GROUPS, END, OUT, ALLOWED, FIRSTS] = [local(), local(), local(), local(), local()];
// The passes name the parameters after what they get.
const [TOPS, CANDIDATES, PREVIOUS, CURRENT] = [OUT, ALLOWED, FIRSTS, local()];
const GROUP_TOPS = local();
const FIRST_I32 = nextLocal;
// prettier-ignore
const [DATA, AT, ALLOW_AT, PREVIOUS_AT, CURRENT_AT, GROUP_TOP] = [local(), local(), local(), local(), local(), local()];
const MASKS_AT = local();
const FIRST_V128 = nextLocal;
const [T0] = [local(), local(), local(), local()];
// prettier-ignore
const [LOW, HIGH, X, LOW_BYTES, HIGH_BYTES, ALLOW] = [local(), local(), local(), local(), local(), local()];
const [VERTICAL, HORIZONTAL, PLUS, MINUS] = [local(), local(), local(), local()];
const [LOWEST, POSITION, FILL] = [local(), local(), local()];
// Per half of the group: its masks, the bits a pass carries down, the state
// of the edit-distance recurrence, the error-free matches, and the lowest
// location found (the first occurrence, or a pass's lowest candidate).
const half = () => ({
  equal: local(),
  above: local(),
  previousAbove: local(),
  top: local(),
  positive: local(),
  negative: local(),
  distance: local(),
  passed: local(),
  exact: local(),
  lowest: local(),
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
const occurrenceStep = ({ equal, exact, lowest }: Half) => [
  ...get(exact), ...i32(1), ...op.i16Shl, ...get(LOWEST), ...op.or, ...get(equal), ...op.and,
  ...tee(exact),
  ...get(POSITION), ...get(lowest), ...get(exact), ...i32(15), ...op.i16ShrS, ...op.bitselect,
  ...set(lowest),
];

// prettier-ignore
const startHalf = ({ positive, negative, distance, passed, exact, lowest }: Half) => [
  ...bytes16(0xff), ...set(positive),
  ...bytes16(0x00), ...set(negative),
  ...i32(LANE_BITS), ...op.i16Splat, ...set(distance),
  ...bytes16(0x00), ...set(passed),
  ...bytes16(0x00), ...set(exact),
  ...bytes16(0xff), ...set(lowest),
];

// Bytes 0-7 of the low and the high mask bytes as eight 16-bit lanes, and 8-15.
const interleave = (from: number) =>
  Array.from({ length: 16 }, (_, k) => (k % 2 === 0 ? from + k / 2 : 16 + from + (k - 1) / 2));

// The masks of the position at $at for the sixteen texts, into the halves' `equal`.
// The scans work them out; the passes load what the scan stored.
// prettier-ignore
const masksAt = () => [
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
];

// The tables stay in locals.
// prettier-ignore
const loadTables = () => [
  ...[0, 1, 2, 3].flatMap((t) => [...i32(0), ...op.v128Load(CLASS_TABLES + 16 * t), ...set(T0 + t)]),
  ...i32(0), ...op.v128Load(MASK_LOW), ...set(LOW),
  ...i32(0), ...op.v128Load(MASK_HIGH), ...set(HIGH),
  ...i32(0), ...op.v128Load(LOWEST_BIT), ...set(LOWEST),
  ...i32(0), ...op.v128Load(PASS_FILL), ...set(FILL),
  // $end = $groups + $count * GROUP_ENTRY
  ...get(GROUPS), ...get(END), ...i32(4), ...op.i32Shl, ...op.i32Add, ...set(END),
];

const localsDeclaration = [0x02, ...leb128(I32_LOCALS), 0x7f, ...leb128(V128_LOCALS), 0x7b];

// prettier-ignore
const scanBody = (bound: boolean) => [
  ...localsDeclaration,
  ...loadTables(),
  0x02, 0x40, //                                 block: all groups done
  0x03, 0x40, //                                 loop over the groups
  ...get(GROUPS), ...get(END), ...op.i32GeU, 0x0d, 0x01,
  ...get(GROUPS), ...op.i32Load(0), ...set(DATA),
  // The pointers and the position start one past the group's last.
  ...get(GROUPS), ...op.i32Load(4), ...tee(AT), ...op.i16Splat, ...set(POSITION),
  ...get(AT), ...i32(1), ...op.i32Shl, ...get(ALLOWED), ...op.i32Add, ...set(ALLOW_AT),
  ...get(AT), ...i32(5), ...op.i32Shl, ...get(GROUPS), ...op.i32Load(12), ...op.i32Add,
  ...set(MASKS_AT),
  ...get(AT), ...i32(4), ...op.i32Shl, ...get(DATA), ...op.i32Add, ...set(AT),
  ...startHalf(HALVES[0]!), ...startHalf(HALVES[1]!),
  0x02, 0x40, //                                   block: group scanned
  0x03, 0x40, //                                   loop over its positions, last first
  ...get(AT), ...get(DATA), ...op.i32LeU, 0x0d, 0x01,
  ...get(AT), ...i32(16), ...op.i32Sub, ...set(AT),
  ...get(POSITION), ...shorts8(1), ...op.i16Sub, ...set(POSITION),
  ...masksAt(),
  ...get(MASKS_AT), ...i32(32), ...op.i32Sub, ...set(MASKS_AT),
  ...HALVES.flatMap((half, k) => [...get(MASKS_AT), ...get(half.equal), ...op.v128Store(16 * k)]),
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
  ...get(FIRSTS), ...get(HALVES[0]!.lowest), ...op.v128Store(0),
  ...get(FIRSTS), ...get(HALVES[1]!.lowest), ...op.v128Store(16),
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
  ...get(GROUPS), ...i32(GROUP_ENTRY), ...op.i32Add, ...set(GROUPS),
  0x0c, 0x00, //                                   next group
  0x0b, //                                       end loop
  0x0b, //                                     end block
  0x0b, //                                   end
];

// (func (param $groups $count $tops $candidates $previous $current $groupTops i32))
// One pass of the Bitap search for every group whose top, at $groupTops
// (i32), is above 0: from each text's top at $tops (i16, 0 for a text out
// of this pass) down to its start, the bit array of this pass into the
// area at $current from the previous pass's at $previous, as the search of
// one text makes it. Entries above a text's top hold the pass's fill. The
// lowest location where the top bit is set goes to $candidates (i16, -1).
// The first pass has no previous one.
// prettier-ignore
const passStep = (first: boolean) => ({ equal, above, previousAbove, top, lowest }: Half, k: number) => [
  // bits = ((above << 1) | 1) & match
  ...get(above), ...i32(1), ...op.i16Shl, ...get(LOWEST), ...op.or, ...get(equal), ...op.and,
  ...(first
    ? []
    : [
        // | ((previousAbove | previousHere) << 1) | 1 | previousAbove
        ...get(previousAbove), ...get(PREVIOUS_AT), ...op.v128Load(16 * k), ...tee(X), ...op.or,
        ...i32(1), ...op.i16Shl, ...get(LOWEST), ...op.or, ...get(previousAbove), ...op.or,
        ...op.or,
        ...get(X), ...set(previousAbove),
      ]),
  // Above its top a text keeps the fill.
  ...get(FILL), ...get(top), ...get(POSITION), ...op.i16GtS, ...op.bitselect, ...tee(above),
  ...set(X), ...get(CURRENT_AT), ...get(X), ...op.v128Store(16 * k),
  ...get(POSITION), ...get(lowest), ...get(X), ...i32(15), ...op.i16ShrS, ...op.bitselect,
  ...set(lowest),
];

// prettier-ignore
const passBody = (first: boolean) => [
  ...localsDeclaration,
  ...loadTables(),
  0x02, 0x40, //                                 block: all groups done
  0x03, 0x40, //                                 loop over the groups
  ...get(GROUPS), ...get(END), ...op.i32GeU, 0x0d, 0x01,
  0x02, 0x40, //                                   block: group passed over
  ...get(GROUP_TOPS), ...op.i32Load(0), ...tee(GROUP_TOP), ...op.i32Eqz, 0x0d, 0x00,
  ...get(GROUPS), ...op.i32Load(0), ...set(DATA),
  // The entries one past the group's top, where the bit arrays start.
  ...get(GROUP_TOP), ...i32(1), ...op.i32Add, ...i32(5), ...op.i32Shl,
  ...get(GROUPS), ...op.i32Load(8), ...op.i32Add, ...tee(AT),
  ...get(CURRENT), ...op.i32Add, ...set(CURRENT_AT),
  ...get(AT), ...get(PREVIOUS), ...op.i32Add, ...set(PREVIOUS_AT),
  ...get(CURRENT_AT), ...get(FILL), ...op.v128Store(0),
  ...get(CURRENT_AT), ...get(FILL), ...op.v128Store(16),
  ...HALVES.flatMap((half, k) => [
    ...get(FILL), ...set(half.above),
    ...(first ? bytes16(0) : [...get(PREVIOUS_AT), ...op.v128Load(16 * k)]), ...set(half.previousAbove),
    ...get(TOPS), ...op.v128Load(16 * k), ...set(half.top),
    ...bytes16(0xff), ...set(half.lowest),
  ]),
  ...get(GROUP_TOP), ...op.i16Splat, ...set(POSITION),
  ...get(GROUP_TOP), ...i32(5), ...op.i32Shl, ...get(GROUPS), ...op.i32Load(12), ...op.i32Add,
  ...set(MASKS_AT),
  ...get(GROUP_TOP), ...i32(4), ...op.i32Shl, ...get(DATA), ...op.i32Add, ...set(AT),
  0x02, 0x40, //                                     block: group scanned
  0x03, 0x40, //                                     loop over its positions, top first
  ...get(AT), ...get(DATA), ...op.i32LeU, 0x0d, 0x01,
  ...get(AT), ...i32(16), ...op.i32Sub, ...set(AT),
  ...get(CURRENT_AT), ...i32(32), ...op.i32Sub, ...set(CURRENT_AT),
  ...get(PREVIOUS_AT), ...i32(32), ...op.i32Sub, ...set(PREVIOUS_AT),
  ...get(POSITION), ...shorts8(1), ...op.i16Sub, ...set(POSITION),
  // The masks the scan stored.
  ...get(MASKS_AT), ...i32(32), ...op.i32Sub, ...set(MASKS_AT),
  ...HALVES.flatMap((half, k) => [...get(MASKS_AT), ...op.v128Load(16 * k), ...set(half.equal)]),
  ...HALVES.flatMap(passStep(first)),
  0x0c, 0x00, //                                       next position
  0x0b, //                                           end loop
  0x0b, //                                           end block
  ...get(CANDIDATES), ...get(HALVES[0]!.lowest), ...op.v128Store(0),
  ...get(CANDIDATES), ...get(HALVES[1]!.lowest), ...op.v128Store(16),
  0x0b, //                                         end block
  ...get(GROUPS), ...i32(GROUP_ENTRY), ...op.i32Add, ...set(GROUPS),
  ...get(TOPS), ...i32(32), ...op.i32Add, ...set(TOPS),
  ...get(CANDIDATES), ...i32(32), ...op.i32Add, ...set(CANDIDATES),
  ...get(GROUP_TOPS), ...i32(4), ...op.i32Add, ...set(GROUP_TOPS),
  0x0c, 0x00, //                                   next group
  0x0b, //                                       end loop
  0x0b, //                                     end block
  0x0b, //                                   end
];

// (func (param $count $tops $candidates $thresholds $finalScores $reaches
//   $found $lengths $groupTops $locationScores $patternLength $last i32)
//   (param $errorScore $nextErrorScore $distance f64) (result i32))
// What lies between two passes, for each of $count lanes that took part in
// the last one ($tops above 0), as `laneSearch` describes it: the pass's
// lowest candidate sets the final score and may lower the threshold; then
// the next pass's reach and top (0 where the search ends), and each group's
// highest top; answers how many lanes go on. Arrays per lane: $tops i16,
// $candidates i16, $thresholds and $finalScores f64, $reaches i32, $found
// i8, $lengths i32; $groupTops i32 per group; $locationScores f64 by location.

// Parameters, then locals.
// prettier-ignore
const A = {
  count: 0, tops: 1, candidates: 2, thresholds: 3, finalScores: 4, reaches: 5, found: 6,
  lengths: 7, groupTops: 8, locationScores: 9, patternLength: 10, last: 11,
  errorScore: 12, nextErrorScore: 13, distance: 14,
  slot: 15, candidate: 16, top: 17, reach: 18, binMax: 19, length: 20, active: 21,
  threshold: 22, finalScore: 23,
};
const f64 = {
  load: (offset = 0) => [0x2b, 3, ...leb128(offset)],
  store: [0x39, 3, 0],
  add: [0xa0],
  sub: [0xa1],
  mul: [0xa2],
  le: [0x65],
  floor: [0x9c],
  truncSatToI32: [0xfc, 0x02],
};
const i32x = {
  load16: [0x2e, 1, 0],
  load: [0x28, 2, 0],
  store: [0x36, 2, 0],
  store16: [0x3b, 1, 0],
  store8: [0x3a, 0, 0],
  ltS: [0x48],
  gtS: [0x4a],
  geS: [0x4e],
  and: [0x71],
  shrS: [0x75],
  select: [0x1b],
};
// The address of element $slot of the array at `array`, 2 ** `shift` bytes each.
const slotAt = (array: number, shift: number) => [
  ...get(A.slot),
  ...i32(shift),
  ...op.i32Shl,
  ...get(array),
  ...op.i32Add,
];
// The location score at the location on the stack.
const scoreAt = () => [
  ...i32(3),
  ...op.i32Shl,
  ...get(A.locationScores),
  ...op.i32Add,
  ...f64.load(),
];
// The lesser of two i32 values.
const least = (a: number[], b: number[]) => [...a, ...b, ...a, ...b, ...i32x.ltS, ...i32x.select];

// prettier-ignore
const advanceBody = [
  0x02, 0x07, 0x7f, 0x02, 0x7c, //                locals: 7 i32, 2 f64
  0x02, 0x40, //                                 block: all lanes done
  0x03, 0x40, //                                 loop over the lanes
  ...get(A.slot), ...get(A.count), ...op.i32GeU, 0x0d, 0x01,
  0x02, 0x40, //                                   block: next lane
  ...slotAt(A.tops, 1), ...i32x.load16, ...op.i32Eqz, 0x0d, 0x00,
  ...slotAt(A.thresholds, 3), ...f64.load(), ...set(A.threshold),
  ...slotAt(A.candidates, 1), ...i32x.load16, ...tee(A.candidate), ...i32(0), ...i32x.geS,
  0x04, 0x40, //                                   if a candidate
  ...get(A.errorScore), ...get(A.candidate), ...scoreAt(), ...f64.add, ...set(A.finalScore),
  ...slotAt(A.finalScores, 3), ...get(A.finalScore), ...f64.store,
  ...get(A.finalScore), ...get(A.threshold), ...f64.le,
  0x04, 0x40, //                                     if within the threshold
  ...get(A.finalScore), ...set(A.threshold),
  ...slotAt(A.thresholds, 3), ...get(A.threshold), ...f64.store,
  ...slotAt(A.found, 0), ...i32(1), ...i32x.store8,
  0x0b, 0x0b,
  ...i32(0), ...set(A.top),
  // Another pass, unless this was the last or even at the start no match
  // with more errors scores within the threshold.
  ...get(A.last), ...op.i32Eqz,
  ...get(A.nextErrorScore), ...i32(0), ...scoreAt(), ...f64.add, ...get(A.threshold), ...f64.le,
  ...i32x.and,
  0x04, 0x40, //                                   if another pass
  ...slotAt(A.reaches, 2), ...i32x.load, ...set(A.binMax),
  // The reach from an estimate, as `reach` finds it.
  ...get(A.threshold), ...get(A.nextErrorScore), ...f64.sub, ...get(A.distance), ...f64.mul,
  ...f64.floor, ...f64.truncSatToI32, ...tee(A.reach),
  ...get(A.binMax),
  ...get(A.reach), ...i32(0), ...i32x.geS, ...get(A.reach), ...get(A.binMax), ...op.i32LeU, ...i32x.and,
  ...i32x.select, ...set(A.reach),
  0x03, 0x40, //                                     loop: up while the next fits
  ...get(A.reach), ...get(A.binMax), ...i32x.ltS,
  0x04, 0x40,
  ...get(A.nextErrorScore), ...get(A.reach), ...i32(1), ...op.i32Add, ...scoreAt(), ...f64.add,
  ...get(A.threshold), ...f64.le,
  0x04, 0x40,
  ...get(A.reach), ...i32(1), ...op.i32Add, ...set(A.reach), 0x0c, 0x02,
  0x0b, 0x0b, 0x0b,
  0x03, 0x40, //                                     loop: down while it does not fit
  ...get(A.reach), ...i32(0), ...i32x.gtS,
  0x04, 0x40,
  ...get(A.nextErrorScore), ...get(A.reach), ...scoreAt(), ...f64.add, ...get(A.threshold), ...f64.le,
  ...op.i32Eqz,
  0x04, 0x40,
  ...get(A.reach), ...i32(1), ...op.i32Sub, ...set(A.reach), 0x0c, 0x02,
  0x0b, 0x0b, 0x0b,
  ...slotAt(A.reaches, 2), ...get(A.reach), ...i32x.store,
  ...slotAt(A.lengths, 2), ...i32x.load, ...set(A.length),
  // top = min(min(reach, n) + m, n)
  ...least(get(A.reach), get(A.length)), ...get(A.patternLength), ...op.i32Add, ...set(A.top),
  ...least(get(A.top), get(A.length)), ...set(A.top),
  0x0b, //                                         end if
  ...slotAt(A.tops, 1), ...get(A.top), ...i32x.store16,
  ...get(A.active), ...get(A.top), ...i32(0), ...i32x.gtS, ...op.i32Add, ...set(A.active),
  // The group's top: its highest lane's.
  ...get(A.slot), ...i32(4), ...i32x.shrS, ...i32(2), ...op.i32Shl, ...get(A.groupTops), ...op.i32Add,
  ...tee(A.candidate), ...i32x.load, ...get(A.top), ...i32x.ltS,
  0x04, 0x40,
  ...get(A.candidate), ...get(A.top), ...i32x.store,
  0x0b,
  0x0b, //                                         end block
  ...get(A.slot), ...i32(1), ...op.i32Add, ...set(A.slot),
  0x0c, 0x00, //                                   next lane
  0x0b, //                                       end loop
  0x0b, //                                     end block
  ...get(A.active), //                           the lanes that go on
  0x0b, //                                   end
];

const code = (body: number[]) => [...leb128(body.length), ...body];

// prettier-ignore
const moduleBytes = Uint8Array.from([
  ...moduleHeader,
  ...section(1, [
    0x02,
    0x60, 0x07, ...Array<number>(7).fill(0x7f), 0x00, // (i32 x7) -> ()
    0x60, 0x0f, ...Array<number>(12).fill(0x7f), 0x7c, 0x7c, 0x7c, 0x01, 0x7f, // (i32 x12, f64 x3) -> i32
  ]),
  ...section(2, [0x01, ...name("m"), ...name("memory"), 0x02, 0x00, 0x01]), // imported memory
  ...section(3, [0x05, 0x00, 0x00, 0x00, 0x00, 0x01]), // five functions
  ...section(7, [
    0x05,
    ...name("bound"), 0x00, 0x00,
    ...name("occurrences"), 0x00, 0x01,
    ...name("firstPass"), 0x00, 0x02,
    ...name("pass"), 0x00, 0x03,
    ...name("advance"), 0x00, 0x04,
  ]),
  ...section(10, [
    0x05,
    ...code(scanBody(true)),
    ...code(scanBody(false)),
    ...code(passBody(true)),
    ...code(passBody(false)),
    ...code(advanceBody),
  ]),
]);

export type AdvanceKernel = (
  count: number,
  tops: number,
  candidates: number,
  thresholds: number,
  finalScores: number,
  reaches: number,
  found: number,
  lengths: number,
  groupTops: number,
  locationScores: number,
  patternLength: number,
  last: number,
  errorScore: number,
  nextErrorScore: number,
  distance: number,
) => number;

export type LaneKernel = (
  groups: number,
  count: number,
  a: number,
  b: number,
  c: number,
  d?: number,
  e?: number,
) => void;

let compiled: WebAssembly.Module | null | undefined;

/** The compiled kernels, or null where the runtime has no WebAssembly vector instructions. */
export function laneModule(): WebAssembly.Module | null {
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
