import { reach } from "./bitap_scan";
import type { MatchLanes } from "./match_lanes";
import type { SearchOptions } from "./search_options";
import { CANNOT_MATCH } from "./list_verdicts";

/**
 * The Bitap search of the texts in the lanes, for a search that expects
 * matches at a text's start (expected location 0): the passes of
 * `approximateSearch` for sixteen texts at a time, with what lies between
 * two passes (the threshold, the reach, the break) worked out per text here.
 * There every pass scans from its top down to the text's start, and its
 * candidates come in descending order of location and so of score: the last
 * one, at the lowest location, is the pass's final score, and it lowers the
 * threshold exactly where any of them would.
 *
 * `lanes.scan` must have run for this pattern. Per item in a lane that the
 * quick test's `verdicts` do not rule out: `scores[i]` becomes its score, or
 * -1 where it does not match, and `ends[i]` the last location the search
 * looked at.
 */
export function laneSearch(
  lanes: MatchLanes,
  patternLength: number,
  options: SearchOptions,
  locationScores: Float64Array,
  firsts: Int32Array,
  verdicts: Uint8Array | null,
  scores: Float64Array,
  ends: Int32Array,
): void {
  const m = patternLength;
  const { laneItems, laneLengths, tops, candidates, groupTops } = lanes;
  const slots = laneItems.length;
  const thresholds = new Float64Array(slots);
  const finalScores = new Float64Array(slots).fill(1);
  const reaches = new Int32Array(slots);
  const found = new Uint8Array(slots);
  const active = new Int32Array(slots);
  let count = 0;
  tops.fill(0);
  groupTops.fill(0);
  for (let slot = 0; slot < slots; slot++) {
    const item = laneItems[slot]!;
    if (item === -1 || (verdicts !== null && verdicts[item] === CANNOT_MATCH)) continue;
    const n = laneLengths[slot]!;
    // The first exact occurrence bounds how bad a match may be.
    const first = firsts[item]!;
    let threshold = options.threshold;
    if (first !== -1) threshold = Math.min(locationScores[first]!, threshold);
    const binMid = reach(0, threshold, n + m, locationScores, options);
    const top = Math.min(Math.min(binMid, n) + m, n);
    thresholds[slot] = threshold;
    reaches[slot] = binMid;
    scores[item] = -1;
    // Every pass scans from 0 up to its top, the first pass's the highest.
    ends[item] = top - 1;
    if (top > 0) {
      tops[slot] = top;
      active[count++] = slot;
      // A group's top is its highest lane's.
      if (top > groupTops[slot >> 4]!) groupTops[slot >> 4] = top;
    }
  }
  for (let i = 0; i < m && count > 0; i++) {
    lanes.runPass(i, m);
    // The groups' tops of the next pass are made as the lanes go on to it.
    groupTops.fill(0);
    const errorScore = i / m;
    const nextErrorScore = (i + 1) / m;
    let kept = 0;
    for (let k = 0; k < count; k++) {
      const slot = active[k]!;
      const c = candidates[slot]!;
      let threshold = thresholds[slot]!;
      if (c >= 0) {
        const finalScore = errorScore + locationScores[c]!;
        finalScores[slot] = finalScore;
        if (finalScore <= threshold) {
          threshold = finalScore;
          thresholds[slot] = threshold;
          found[slot] = 1;
        }
      }
      tops[slot] = 0;
      let top = 0;
      if (i + 1 < m && nextErrorScore + locationScores[0]! <= threshold) {
        const binMid = reach(nextErrorScore, threshold, reaches[slot]!, locationScores, options);
        reaches[slot] = binMid;
        const n = laneLengths[slot]!;
        top = Math.min(Math.min(binMid, n) + m, n);
      }
      if (top > 0) {
        tops[slot] = top;
        active[kept++] = slot;
        if (top > groupTops[slot >> 4]!) groupTops[slot >> 4] = top;
      } else if (found[slot] === 1) {
        // Done: the last candidate score is the score.
        const score = finalScores[slot]!;
        // 0 stays for a text equal to the query, so that it sorts first.
        scores[laneItems[slot]!] = score === 0 ? 0.001 : score;
      }
    }
    count = kept;
  }
}
