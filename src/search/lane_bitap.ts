import { reach } from "./bitap_scan";
import { LANES } from "./lane_kernels";
import type { MatchLanes } from "./match_lanes";
import type { SearchOptions } from "./search_options";
import { CANNOT_MATCH } from "./list_verdicts";

/**
 * The Bitap search of the texts in the lanes, for a search that expects
 * matches at a text's start (expected location 0): the passes of
 * `approximateSearch` for sixteen texts at a time, and what lies between two
 * passes (the threshold, the reach, the break) for every text, in the lanes'
 * kernels. There every pass scans from its top down to the text's start, and its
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
  const { laneItems, laneLengths, tops, groupTops, thresholds, finalScores, reaches, found } =
    lanes;
  const slots = laneItems.length;
  lanes.locationScores.set(locationScores.subarray(0, lanes.locationScores.length));
  finalScores.fill(1);
  found.fill(0);
  tops.fill(0);
  groupTops.fill(0);
  let count = 0;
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
      count++;
      // A group's top is its highest lane's.
      const group = (slot / LANES) | 0;
      if (top > groupTops[group]!) groupTops[group] = top;
    }
  }
  for (let i = 0; i < m && count > 0; i++) {
    lanes.runPass(i, m);
    count = lanes.advance(i, m, options.distance);
  }
  for (let slot = 0; slot < slots; slot++) {
    if (found[slot] !== 1) continue;
    // The last candidate score is the score; 0 stays for a text equal to
    // the query, so that it sorts first.
    const score = finalScores[slot]!;
    scores[laneItems[slot]!] = score === 0 ? 0.001 : score;
  }
}
