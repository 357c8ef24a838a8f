import type { TextCodes } from "./text_codes";

/**
 * A quick, safe test of whether a text can match a pattern at all: it never
 * answers false for a text in which the Bitap search would find a match.
 *
 * A Bitap candidate with e errors at location c means the pattern is within
 * edit distance e of some text part starting at c. One pass of the
 * bit-vector edit-distance recurrence (run from the text's end, so that a
 * part's start is where it is read last) gives, for every c, the least such
 * distance over all parts starting there. If at no location that distance
 * scores within the threshold, no error count can, and the text is no match.
 *
 * `asciiMasks` are the pattern's character masks by code (the last pattern
 * character in bit 0, as Bitap has them, which is the order this pass needs);
 * `allowedErrors[c]` is the most errors that still score within the
 * threshold at location c, or -1. `text` is lower-cased; texts with
 * characters beyond ASCII answer true, as these masks do not cover them.
 */
export function canMatch(
  text: TextCodes,
  asciiMasks: Int32Array,
  patternLength: number,
  allowedErrors: Int8Array,
): boolean {
  const topShift = patternLength - 1;
  let positive = -1;
  let negative = 0;
  let distance = patternLength;
  const { codes, offset } = text;
  for (let c = text.length - 1; c >= 0; c--) {
    const code = codes[offset + c]!;
    if (code >= 128) return true;
    const equal = asciiMasks[code]!;
    const vertical = equal | negative;
    const horizontal = (((equal & positive) + positive) ^ positive) | equal;
    let plus = negative | ~(horizontal | positive);
    let minus = positive & horizontal;
    // At most one of the two is set; no branch, as either is likely.
    distance += ((plus >>> topShift) & 1) - ((minus >>> topShift) & 1);
    // The part may start anywhere: the row above the pattern stays 0.
    plus <<= 1;
    minus <<= 1;
    positive = minus | ~(vertical | plus);
    negative = plus & vertical;
    if (distance <= allowedErrors[c]!) return true;
  }
  return false;
}
