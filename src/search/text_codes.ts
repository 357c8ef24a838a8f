/**
 * The lower-cased character codes of the texts a search scans, read from a
 * typed array: the scans read every character several times, and a typed
 * array reads several times faster than a string.
 */
export interface TextCodes {
  readonly codes: Uint16Array;
  readonly offset: number;
  /** Length of the lower-cased text. */
  readonly length: number;
}

/** An item's trimmed text and the codes of its lower-cased form. */
export interface ItemText extends TextCodes {
  readonly value: string;
}

/**
 * The trimmed, lower-cased texts of one item list, their codes in one
 * buffer; undefined for items that are not texts.
 */
export function itemTexts(items: readonly unknown[]): (ItemText | undefined)[] {
  let codes = new Uint16Array(1024);
  let used = 0;
  const offsets: number[] = [];
  const values: (string | undefined)[] = [];
  for (const item of items) {
    offsets.push(used);
    const value = typeof item === "string" ? item.trim() : undefined;
    values.push(value);
    if (value === undefined) continue;
    // Lower-casing can lengthen a text (a dotted capital I becomes two code
    // units), never beyond double; three times its length is always room.
    if (used + value.length * 3 > codes.length) {
      const grown = new Uint16Array(Math.max(codes.length * 2, used + value.length * 3));
      grown.set(codes.subarray(0, used));
      codes = grown;
    }
    used += writeLowerCase(value, codes, used);
  }
  offsets.push(used);
  // Made once the buffer has its final size, so that all share it.
  return values.map((value, i) =>
    value === undefined
      ? undefined
      : { value, codes, offset: offsets[i]!, length: offsets[i + 1]! - offsets[i]! },
  );
}

// The list searched last, kept as it was then: typing searches the same
// texts keystroke after keystroke, and each search would lower-case them all
// again. It is reused only for a list with the very same elements (strings
// are values, so equal texts are equal elements), which gives the same codes.
let lastItems: readonly unknown[] = [];
let lastTexts: readonly (ItemText | undefined)[] = [];

/** As `itemTexts`, from the last search's when its list had the same elements. */
export function cachedItemTexts(items: readonly unknown[]): readonly (ItemText | undefined)[] {
  if (items.length > 0 && sameElements(items, lastItems)) return lastTexts;
  lastItems = items.slice();
  lastTexts = itemTexts(items);
  return lastTexts;
}

function sameElements(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

let scratch = new Uint16Array(256);

/**
 * The codes of one lower-cased text, in a buffer the next call overwrites:
 * for matching single texts, whose results are built before the next call.
 */
export function scratchCodes(text: string): TextCodes {
  if (scratch.length < text.length * 3) scratch = new Uint16Array(text.length * 6);
  const length = writeLowerCase(text, scratch, 0);
  return { codes: scratch, offset: 0, length };
}

/** Writes the codes of `text` in lower case at `offset`; answers their count. */
function writeLowerCase(text: string, codes: Uint16Array, offset: number): number {
  const n = text.length;
  for (let c = 0; c < n; c++) {
    const code = text.charCodeAt(c);
    if (code >= 128) {
      // Beyond ASCII the whole text takes the full lower-casing, whose
      // length can differ from the text's.
      const lowered = text.toLowerCase();
      for (let k = 0; k < lowered.length; k++) codes[offset + k] = lowered.charCodeAt(k);
      return lowered.length;
    }
    codes[offset + c] = code >= 65 && code <= 90 ? code + 32 : code;
  }
  return n;
}
