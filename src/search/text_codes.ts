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
  /** The lower-cased text, for the engine's native text searches. */
  readonly lowered: string;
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
  const lowered = items.map((item) => (typeof item === "string" ? item.trim().toLowerCase() : ""));
  const codes = new Uint16Array(lowered.reduce((sum, text) => sum + text.length, 0));
  let used = 0;
  return items.map((item, i) => {
    if (typeof item !== "string") return undefined;
    const text = lowered[i]!;
    writeCodes(text, codes, used);
    used += text.length;
    return {
      value: item.trim(),
      lowered: text,
      codes,
      offset: used - text.length,
      length: text.length,
    };
  });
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
  const lowered = text.toLowerCase();
  if (scratch.length < lowered.length) scratch = new Uint16Array(lowered.length * 2);
  writeCodes(lowered, scratch, 0);
  return { codes: scratch, offset: 0, length: lowered.length, lowered };
}

function writeCodes(text: string, codes: Uint16Array, offset: number): void {
  for (let c = 0; c < text.length; c++) codes[offset + c] = text.charCodeAt(c);
}
