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
  /** By character code below 128; upper-case letters share their lower-case entry. */
  readonly ascii: Int32Array;
  /** Characters of the lower-cased pattern from code 128 on. */
  readonly other: ReadonlyMap<number, number>;
}

/** What the last scan found; read right after it. */
export const scan = {
  charMatches: new Int32Array(128),
  bitsCurrent: new Int32Array(192),
  bitsPrevious: new Int32Array(192),
  coverage: new Int32Array(129),
  /** Exact occurrences of the pattern, highest location first. */
  exacts: new Int32Array(129),
  exactCount: 0,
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
    scan.exacts = new Int32Array(textLength * 2 + 1);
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
 * Fills the character masks of a lower-cased text and, in the same pass
 * (the error-free recurrence over the whole text, whose bit array it leaves
 * in bitsCurrent), lists the text's exact occurrences of the pattern.
 */
export function maskText(text: TextCodes, masks: PatternMasks): void {
  const { codes, offset, length: n } = text;
  const m = masks.length;
  reserve(n, m);
  const topShift = m - 1;
  const ascii = masks.ascii;
  const matches = scan.charMatches;
  const exactBits = scan.bitsCurrent;
  const exacts = scan.exacts;
  let exactCount = 0;
  let bits = 0;
  exactBits[n + 1] = 0;
  for (let c = n - 1; c >= 0; c--) {
    const code = codes[offset + c]!;
    const charMatch = code < 128 ? ascii[code]! : (masks.other.get(code) ?? 0);
    matches[c] = charMatch;
    bits = ((bits << 1) | 1) & charMatch;
    exactBits[c + 1] = bits;
    // Kept only when the top bit is set; no branch, as occurrences come at random.
    exacts[exactCount] = c;
    exactCount += (bits >>> topShift) & 1;
  }
  scan.exactCount = exactCount;
}

/** Whether the last masked text, of length n, equals the pattern. */
export function equalsPattern(n: number, patternLength: number): boolean {
  return n === patternLength && scan.exactCount > 0 && scan.exacts[scan.exactCount - 1] === 0;
}

/**
 * The approximate search over the last masked text, of length n. Leaves the
 * final score (the last candidate score computed, whether or not it was the
 * best) and the scanned ranges in `scan`; answers whether a match was found.
 * `locationScores[c]` is the distance part of the score at location c.
 */
export function approximateSearch(
  n: number,
  m: number,
  options: SearchOptions,
  locationScores: Float64Array,
): boolean {
  const expectedLocation = options.expectedLocation;
  let threshold = options.threshold;

  // Exact occurrences near the expected place bound how bad an approximate
  // match may be, and so how far each error count has to scan: the first at
  // or after the expected location, then the last starting at most a
  // pattern length after it.
  const exacts = scan.exacts;
  const exactCount = scan.exactCount;
  let first = exactCount - 1;
  while (first >= 0 && exacts[first]! < expectedLocation) first--;
  if (first >= 0) {
    threshold = Math.min(locationScores[exacts[first]!]!, threshold);
    let last = 0;
    while (last < exactCount && exacts[last]! > expectedLocation + m) last++;
    if (last < exactCount) threshold = Math.min(locationScores[exacts[last]!]!, threshold);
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

  for (let i = 0; i < m; i++) {
    const errorScore = i / m;
    // Bisection for how far from the expected place a match with i errors
    // still scores within the threshold.
    let binMin = 0;
    let binMid = binMax;
    while (binMin < binMid) {
      if (errorScore + locationScores[expectedLocation + binMid]! <= threshold) {
        binMin = binMid;
      } else {
        binMax = binMid;
      }
      binMid = Math.floor((binMax - binMin) / 2 + binMin);
    }
    binMax = binMid;

    let start = Math.max(1, expectedLocation - binMid + 1);
    const finish = Math.min(expectedLocation + binMid, n) + m;
    // Entries past the text (c >= n) match no character, so they hold just
    // the i low bits that the entry past the end starts with: the scan
    // begins at the text's last character with that value above it, and
    // none of them can have the top bit (i < m).
    const top = Math.min(finish, n);
    let j = top;

    if (i === 0 && top === n) {
      // The error-free pass over the whole text left this bit array in
      // bitsCurrent; its candidates are the exact occurrences, highest first.
      for (let k = 0; k < exactCount; k++) {
        const c = exacts[k]!;
        if (c < start - 1) break;
        finalScore = locationScores[c]!;
        if (finalScore <= threshold) {
          threshold = finalScore;
          bestLocation = c;
          if (c <= expectedLocation) {
            j = c;
            break;
          }
          start = Math.max(1, 2 * expectedLocation - c);
        }
      }
      if (j === top) j = start - 1;
    } else {
      const fill = (1 << i) - 1;
      current[top + 1] = fill;
      // Entries the previous pass did not reach read as 0.
      if (i > 0 && start < previousLow) previous.fill(0, start, previousLow);
      let above = fill;
      let previousAbove = i > 0 ? previous[top + 1]! : 0;
      for (; j >= start; j--) {
        const c = j - 1;
        let bits = ((above << 1) | 1) & matches[c]!;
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
export function matchedRuns(n: number, minLength: number): number[] {
  const coverage = scan.coverage;
  coverage.fill(0, 0, n + 1);
  for (let level = 0; level < scan.levels; level++) {
    const low = Math.max(0, scan.scannedLow[level]!);
    const high = Math.min(n - 1, scan.scannedHigh[level]!);
    if (low > high) continue;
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
 * The matched indices of a text whose scanned characters form one range,
 * worked out when first read: the same runs as `matchedRuns`, from the
 * text's codes, which must stay unchanged while this lives.
 */
export class CoveredRuns {
  constructor(
    readonly text: TextCodes,
    readonly low: number,
    readonly high: number,
    readonly masks: PatternMasks,
    readonly minLength: number,
  ) {}

  runs(): number[] {
    const { codes, offset } = this.text;
    const { masks, minLength } = this;
    const runs: number[] = [];
    let start = -1;
    for (let c = this.low; c <= this.high; c++) {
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
    if (start !== -1 && this.high + 1 - start >= minLength) runs.push(start, this.high);
    return runs;
  }
}
