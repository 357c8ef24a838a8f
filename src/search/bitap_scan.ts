import type { SearchOptions } from "./search_options";
import type { TextCodes } from "./text_codes";

// The inner passes of the Bitap search. They work on scratch arrays shared
// by every search: a search runs to its end on the caller's thread before
// the next one starts, and reusing the arrays keeps a keystroke over
// thousands of texts free of allocations for the texts that do not match.
//
// The bit arrays stand for 64-bit values of which only the low 32 bits are
// kept: every step moves bits towards the top only (shift left, and, or), so
// bits above the pattern's top bit, at most bit 31, never reach a bit that
// is tested, and the results are those of the full 64-bit arithmetic.

/** The pattern's character masks: its last character in bit 0. */
export interface PatternMasks {
  readonly length: number;
  /** The lower-cased pattern. */
  readonly pattern: string;
  /** By character code below 128; upper-case letters share their lower-case entry. */
  readonly ascii: Int32Array;
  /** Characters of the lower-cased pattern from code 128 on. */
  readonly other: ReadonlyMap<number, number>;
}

/** A first occurrence not worked out yet. */
export const UNKNOWN_FIRST = -2;

/** What the last scan found; read right after it. */
export const scan = {
  /** The character masks of the text, filled from filledLow to filledHigh. */
  charMatches: new Int32Array(128),
  filledLow: 0,
  filledHigh: -1,
  bitsCurrent: new Int32Array(192),
  bitsPrevious: new Int32Array(192),
  coverage: new Int32Array(129),
  scannedLow: new Int32Array(33),
  scannedHigh: new Int32Array(33),
  levels: 0,
  finalScore: 1,
  /** The scanned characters as one range, when `coveredRange` finds they are. */
  coveredLow: 0,
  coveredHigh: -1,
};

function reserve(textLength: number, patternLength: number): void {
  if (scan.charMatches.length < textLength) {
    scan.charMatches = new Int32Array(textLength * 2);
    scan.coverage = new Int32Array(textLength * 2 + 1);
  }
  const bits = textLength + patternLength + 2;
  if (scan.bitsCurrent.length < bits) {
    scan.bitsCurrent = new Int32Array(bits * 2);
    scan.bitsPrevious = new Int32Array(bits * 2);
  }
  if (scan.scannedLow.length < patternLength + 1) {
    scan.scannedLow = new Int32Array(patternLength + 1);
    scan.scannedHigh = new Int32Array(patternLength + 1);
  }
}

/**
 * Makes sure the character masks from `low` to `high` are filled. The passes
 * only read the part of the text they scan, which after an exact occurrence
 * near the expected place is short, so masks are made for that part alone.
 */
function fillMatches(text: TextCodes, masks: PatternMasks, low: number, high: number): void {
  if (low > high) return;
  if (scan.filledLow > scan.filledHigh) {
    fillRange(text, masks, low, high);
    scan.filledLow = low;
    scan.filledHigh = high;
    return;
  }
  // Either side is filled up to the part filled already, so that it stays one range.
  if (low < scan.filledLow) fillRange(text, masks, low, scan.filledLow - 1);
  if (high > scan.filledHigh) fillRange(text, masks, scan.filledHigh + 1, high);
  scan.filledLow = Math.min(low, scan.filledLow);
  scan.filledHigh = Math.max(high, scan.filledHigh);
}

function fillRange(text: TextCodes, masks: PatternMasks, low: number, high: number): void {
  const { codes, offset } = text;
  const matches = scan.charMatches;
  for (let c = low; c <= high; c++) {
    const code = codes[offset + c]!;
    matches[c] = code < 128 ? masks.ascii[code]! : (masks.other.get(code) ?? 0);
  }
}

/** Whether the lower-cased text equals the pattern. */
export function equalsPattern(text: TextCodes, masks: PatternMasks): boolean {
  return text.length === masks.length && text.lowered === masks.pattern;
}

/**
 * Whether the pattern occurs in the text at a location from `low` to `high`.
 * `first` is its first occurrence at or after the expected location, or -1,
 * which answers without a search when the range starts there or later.
 */
function occursBetween(
  text: TextCodes,
  pattern: string,
  low: number,
  high: number,
  expectedLocation: number,
  first: number,
): boolean {
  if (high < low) return false;
  if (low >= expectedLocation && (first === -1 || first >= low)) {
    return first !== -1 && first <= high;
  }
  const at = text.lowered.indexOf(pattern, low);
  return at !== -1 && at <= high;
}

/**
 * Makes the entries from `low` to `high` of the error-free pass's bit array,
 * as that pass, scanning down from `top`, would have left them. An entry
 * holds the pattern's suffixes that match from its character on, which
 * reach at most a pattern length up, so the recurrence can start there.
 */
function firstPassBits(
  text: TextCodes,
  masks: PatternMasks,
  bits: Int32Array,
  top: number,
  low: number,
  high: number,
): void {
  bits[top + 1] = 0;
  const from = Math.min(top, high + masks.length);
  if (from < low) return;
  fillMatches(text, masks, low - 1, from - 1);
  const matches = scan.charMatches;
  let above = 0;
  for (let j = from; j >= low; j--) {
    above = ((above << 1) | 1) & matches[j - 1]!;
    bits[j] = above;
  }
}

/**
 * The reach the bisection of a pass finds: the largest distance from 0 to
 * `binMax` at which `errorScore` plus the distance part still scores within
 * the threshold, or 0 where none does. With a positive distance setting the
 * scores grow with the distance (in floating point too), so it is the
 * largest that fits, found from an estimate in a step or two; otherwise the
 * bisection itself runs.
 */
export function reach(
  errorScore: number,
  threshold: number,
  binMax: number,
  locationScores: Float64Array,
  options: SearchOptions,
): number {
  const { expectedLocation, distance } = options;
  if (!(distance > 0)) {
    let binMin = 0;
    let binMid = binMax;
    while (binMin < binMid) {
      if (errorScore + locationScores[expectedLocation + binMid]! <= threshold) binMin = binMid;
      else binMax = binMid;
      binMid = Math.floor((binMax - binMin) / 2 + binMin);
    }
    return binMid;
  }
  const at = expectedLocation;
  if (!(errorScore + locationScores[at]! <= threshold)) return 0;
  const estimate = Math.floor((threshold - errorScore) * distance);
  let d = estimate >= 0 && estimate <= binMax ? estimate : binMax;
  while (d < binMax && errorScore + locationScores[at + d + 1]! <= threshold) d++;
  while (d > 0 && !(errorScore + locationScores[at + d]! <= threshold)) d--;
  return d;
}

/**
 * The Bitap search of a lower-cased text. Leaves the final score (the last
 * candidate score computed, whether or not it was the best) and the scanned
 * ranges in `scan`; answers whether a match was found. `locationScores[c]`
 * is the distance part of the score at location c; `knownFirst` is the
 * first location where the pattern occurs in the text, -1 where it does not,
 * or UNKNOWN_FIRST.
 */
export function approximateSearch(
  text: TextCodes,
  masks: PatternMasks,
  options: SearchOptions,
  locationScores: Float64Array,
  knownFirst = UNKNOWN_FIRST,
): boolean {
  const n = text.length;
  const m = masks.length;
  reserve(n, m);
  const { codes, offset } = text;
  const ascii = masks.ascii;
  const expectedLocation = options.expectedLocation;
  let threshold = options.threshold;

  // Exact occurrences near the expected place bound how bad an approximate
  // match may be, and so how far each error count has to scan: the first at
  // or after the expected location, then the last starting at most a
  // pattern length after it.
  const first =
    knownFirst === -1 || knownFirst >= expectedLocation
      ? knownFirst
      : text.lowered.indexOf(masks.pattern, expectedLocation);
  if (first !== -1) {
    threshold = Math.min(locationScores[first]!, threshold);
    // With the first within a pattern length of the expected place, the last
    // lies between the two and scores no better; only one before the
    // expected place can.
    if (first > expectedLocation + m && expectedLocation > 0) {
      const last = text.lowered.lastIndexOf(masks.pattern, expectedLocation + m);
      if (last !== -1) threshold = Math.min(locationScores[last]!, threshold);
    }
  }

  const matches = scan.charMatches;
  const scannedLow = scan.scannedLow;
  const scannedHigh = scan.scannedHigh;
  let current = scan.bitsCurrent;
  let previous = scan.bitsPrevious;
  let previousLow = 0;
  let bestLocation = -1;
  let finalScore = 1;
  let binMax = n + m;
  const topBit = 1 << (m - 1);
  let levels = 0;
  // The top of the error-free pass when its bit array was left to be made.
  let firstTop = -1;
  scan.filledLow = 0;
  scan.filledHigh = -1;

  for (let i = 0; i < m; i++) {
    const errorScore = i / m;
    // How far from the expected place a match with i errors still scores
    // within the threshold.
    const binMid = reach(errorScore, threshold, binMax, locationScores, options);
    binMax = binMid;

    let start = Math.max(1, expectedLocation - binMid + 1);
    const finish = Math.min(expectedLocation + binMid, n) + m;
    // Entries past the text (c >= n) match no character, so they hold just
    // the i low bits that the entry past the end starts with: the scan
    // begins at the text's last character with that value above it, and
    // none of them can have the top bit (i < m).
    const top = Math.min(finish, n);
    let j = top;
    if (
      i === 0 &&
      !occursBetween(text, masks.pattern, start - 1, top - m, expectedLocation, first)
    ) {
      // The error-free pass sets the top bit only where the pattern occurs
      // whole below the top, so without an occurrence there it changes
      // nothing but its bit array, which the next pass reads only near its
      // own range: those entries are made there.
      j = start - 1;
      firstTop = top;
    } else {
      if (i > 0) {
        // A match past the expected place moves the start to its mirror
        // image before it, at the lowest that of the top character.
        const lowest = Math.min(start, Math.max(1, 2 * expectedLocation - top + 1));
        if (i === 1 && firstTop !== -1) {
          firstPassBits(text, masks, previous, firstTop, Math.max(previousLow, lowest), top + 1);
        }
        fillMatches(text, masks, lowest - 1, top - 1);
      }

      const fill = (1 << i) - 1;
      current[top + 1] = fill;
      // Entries the previous pass did not reach read as 0.
      if (i > 0 && start < previousLow) previous.fill(0, start, previousLow);
      let above = fill;
      let previousAbove = i > 0 ? previous[top + 1]! : 0;
      for (; j >= start; j--) {
        const c = j - 1;
        let charMatch: number;
        if (i === 0) {
          // The first pass makes the masks of the part it scans as it goes.
          const code = codes[offset + c]!;
          charMatch = code < 128 ? ascii[code]! : (masks.other.get(code) ?? 0);
          matches[c] = charMatch;
        } else {
          charMatch = matches[c]!;
        }
        let bits = ((above << 1) | 1) & charMatch;
        if (i > 0) {
          const previousHere = previous[j]!;
          bits |= ((previousAbove | previousHere) << 1) | 1 | previousAbove;
          previousAbove = previousHere;
        }
        current[j] = bits;
        above = bits;
        if ((bits & topBit) !== 0) {
          finalScore = errorScore + locationScores[c]!;
          if (finalScore <= threshold) {
            threshold = finalScore;
            bestLocation = c;
            if (c <= expectedLocation) {
              j--;
              break;
            }
            start = Math.max(1, 2 * expectedLocation - c);
          }
        }
      }
      if (i === 0) {
        scan.filledLow = j;
        scan.filledHigh = top - 1;
      }
    }
    // This pass looked at the characters from c = j up to c = top - 1, and
    // wrote the entries from j + 1 up.
    scannedLow[levels] = j;
    scannedHigh[levels] = top - 1;
    levels++;
    previousLow = j + 1;

    if ((i + 1) / m + locationScores[expectedLocation]! > threshold) break;
    const swap = previous;
    previous = current;
    current = swap;
  }

  scan.levels = levels;
  scan.finalScore = finalScore;
  return bestLocation >= 0;
}

/**
 * The matched indices of the last search: runs, at least minLength long, of
 * scanned characters that occur in the pattern, as a flat list of inclusive
 * starts and ends.
 */
export function matchedRuns(text: TextCodes, masks: PatternMasks, minLength: number): number[] {
  const n = text.length;
  const coverage = scan.coverage;
  coverage.fill(0, 0, n + 1);
  for (let level = 0; level < scan.levels; level++) {
    const low = Math.max(0, scan.scannedLow[level]!);
    const high = Math.min(n - 1, scan.scannedHigh[level]!);
    if (low > high) continue;
    // A pass that could find nothing is passed over without its masks.
    fillMatches(text, masks, low, high);
    coverage[low]! += 1;
    coverage[high + 1]! -= 1;
  }
  const matches = scan.charMatches;
  const runs: number[] = [];
  let covered = 0;
  let start = -1;
  for (let c = 0; c < n; c++) {
    covered += coverage[c]!;
    if (covered > 0 && matches[c] !== 0) {
      if (start === -1) start = c;
    } else if (start !== -1) {
      if (c - start >= minLength) runs.push(start, c - 1);
      start = -1;
    }
  }
  if (start !== -1 && n - start >= minLength) runs.push(start, n - 1);
  return runs;
}

/**
 * Whether the characters the last search scanned, in a text of length n,
 * form one range without gaps; if so it is left in coveredLow and
 * coveredHigh. With matches expected at the start every pass scans down to
 * it, and the passes' ranges all begin there.
 */
export function coveredRange(n: number): boolean {
  let low = 0;
  let high = -1;
  // Grow the range from the first scanned part by every part that overlaps
  // or touches it (touching parts leave no uncovered character between).
  for (let grown = true; grown;) {
    grown = false;
    for (let level = 0; level < scan.levels; level++) {
      const partLow = Math.max(0, scan.scannedLow[level]!);
      const partHigh = Math.min(n - 1, scan.scannedHigh[level]!);
      if (partLow > partHigh) continue;
      if (high < low) {
        low = partLow;
        high = partHigh;
      } else if (partLow <= high + 1 && partHigh >= low - 1) {
        if (partLow >= low && partHigh <= high) continue;
        low = Math.min(low, partLow);
        high = Math.max(high, partHigh);
        grown = true;
      }
    }
  }
  for (let level = 0; level < scan.levels; level++) {
    const partLow = Math.max(0, scan.scannedLow[level]!);
    const partHigh = Math.min(n - 1, scan.scannedHigh[level]!);
    if (partLow <= partHigh && (partLow < low || partHigh > high)) return false;
  }
  scan.coveredLow = low;
  scan.coveredHigh = high;
  return true;
}

/**
 * The matched indices of a text whose last search scanned one range of it,
 * from low to high: the same runs as `matchedRuns`, from the text's codes.
 */
export function coveredRuns(
  text: TextCodes,
  masks: PatternMasks,
  minLength: number,
  low: number,
  high: number,
): number[] {
  const { codes, offset } = text;
  const runs: number[] = [];
  let start = -1;
  for (let c = low; c <= high; c++) {
    const code = codes[offset + c]!;
    const charMatch = code < 128 ? masks.ascii[code]! : (masks.other.get(code) ?? 0);
    if (charMatch !== 0) {
      if (start === -1) start = c;
    } else if (start !== -1) {
      if (c - start >= minLength) runs.push(start, c - 1);
      start = -1;
    }
  }
  // The character after the range is not scanned, so a run ends with it.
  if (start !== -1 && high + 1 - start >= minLength) runs.push(start, high);
  return runs;
}
