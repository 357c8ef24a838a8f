import { reach } from "./bitap_scan";
import type { MatchLanes } from "./match_lanes";
import type { SearchOptions } from "./search_options";
import type { ItemText } from "./text_codes";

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
 * `lanes.scan` must have run for this pattern. Per item searched in a lane
 * (`searched[i]` not 0): `scores[i]` becomes its score, or -1 where it does
 * not match, and `ends[i]` the last location the search looked at.
 */
export function laneSearch(
  lanes: MatchLanes,
  texts: readonly (ItemText | undefined)[],
  patternLength: number,
  options: SearchOptions,
  locationScores: Float64Array,
  firsts: Int32Array,
  searched: (item: number) => boolean,
  scores: Float64Array,
  ends: Int32Array,
): void {
  const m = patternLength;
  const { laneItems, tops, candidates, groupTops } = lanes;
  const slots = laneItems.length;
  const thresholds = new Float64Array(slots);
  const finalScores = new Float64Array(slots).fill(1);
  const reaches = new Int32Array(slots);
  const best = new Int32Array(slots).fill(-1);
  const active = new Int32Array(slots);
  let count = 0;
  tops.fill(0);
  for (let slot = 0; slot < slots; slot++) {
    const item = laneItems[slot]!;
    if (item === -1 || !searched(item)) continue;
    const n = texts[item]!.length;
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
    }
  }
  for (let i = 0; i < m && count > 0; i++) {
    groupTops.fill(0);
    for (let k = 0; k < count; k++) {
      const slot = active[k]!;
      const group = slot >> 4;
      if (tops[slot]! > groupTops[group]!) groupTops[group] = tops[slot]!;
    }
    lanes.runPass(i, m);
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
          best[slot] = c;
        }
      }
      tops[slot] = 0;
      if (i + 1 === m || nextErrorScore + locationScores[0]! > threshold) continue;
      const binMid = reach(nextErrorScore, threshold, reaches[slot]!, locationScores, options);
      reaches[slot] = binMid;
      const n = texts[laneItems[slot]!]!.length;
      const top = Math.min(Math.min(binMid, n) + m, n);
      if (top === 0) continue;
      tops[slot] = top;
      active[kept++] = slot;
    }
    count = kept;
  }
  for (let slot = 0; slot < slots; slot++) {
    if (best[slot]! < 0) continue;
    const finalScore = finalScores[slot]!;
    // 0 stays for a text equal to the query, so that it sorts first.
    scores[laneItems[slot]!] = finalScore === 0 ? 0.001 : finalScore;
  }
}
