// Just enough of the OpenType format to find out which glyph a Material Icons
// ligature name ("arrow_back") draws and under which private-use code point
// that glyph is reachable, and to check that a cut-down font still has an
// outline for every code point it should carry.

/**
 * @typedef {Map<string, DataView>} Tables the font's tables by tag
 * @typedef {{ components: number[], glyph: number }} Ligature
 * @typedef {{ tables: Tables, cmap: Map<number, number>, ligatures: Ligature[] }} Font
 */

/**
 * @param {Uint8Array} bytes an uncompressed TrueType/OpenType font
 * @returns {Tables}
 */
export function readTables(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = view.getUint32(0);
  if (tag !== 0x00010000 && tag !== 0x4f54544f && tag !== 0x74727565) {
    throw new Error(`not an uncompressed OpenType font (tag 0x${tag.toString(16)})`);
  }
  const count = view.getUint16(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const name = String.fromCharCode(...bytes.subarray(record, record + 4));
    const offset = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    tables.set(name, new DataView(bytes.buffer, bytes.byteOffset + offset, length));
  }
  return tables;
}

/**
 * @param {Tables} tables
 * @param {string} name
 */
function table(tables, name) {
  const found = tables.get(name);
  if (!found) throw new Error(`font has no '${name}' table`);
  return found;
}

/**
 * Code point → glyph id, from the best Unicode subtable of 'cmap'.
 * @param {Tables} tables
 */
export function readCmap(tables) {
  const cmap = table(tables, "cmap");
  const count = cmap.getUint16(2);
  const subtables = [];
  for (let i = 0; i < count; i++) {
    const platform = cmap.getUint16(4 + i * 8);
    const encoding = cmap.getUint16(6 + i * 8);
    const offset = cmap.getUint32(8 + i * 8);
    const format = cmap.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode && (format === 4 || format === 12)) subtables.push({ format, offset });
  }
  // Format 12 covers everything format 4 does and the planes above it.
  subtables.sort((a, b) => b.format - a.format);
  const best = subtables[0];
  if (!best) throw new Error("font has no Unicode cmap subtable of format 4 or 12");
  return best.format === 12 ? readCmap12(cmap, best.offset) : readCmap4(cmap, best.offset);
}

/**
 * @param {DataView} cmap
 * @param {number} offset
 */
function readCmap4(cmap, offset) {
  /** @type {Map<number, number>} */
  const map = new Map();
  const segments = cmap.getUint16(offset + 6) / 2;
  const ends = offset + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.getUint16(ends + s * 2);
    const start = cmap.getUint16(starts + s * 2);
    const delta = cmap.getInt16(deltas + s * 2);
    const rangeOffset = cmap.getUint16(rangeOffsets + s * 2);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph;
      if (rangeOffset === 0) {
        glyph = (code + delta) & 0xffff;
      } else {
        const at = rangeOffsets + s * 2 + rangeOffset + (code - start) * 2;
        glyph = cmap.getUint16(at);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(code, glyph);
    }
  }
  return map;
}

/**
 * @param {DataView} cmap
 * @param {number} offset
 */
function readCmap12(cmap, offset) {
  /** @type {Map<number, number>} */
  const map = new Map();
  const groups = cmap.getUint32(offset + 12);
  for (let g = 0; g < groups; g++) {
    const at = offset + 16 + g * 12;
    const start = cmap.getUint32(at);
    const end = cmap.getUint32(at + 4);
    const first = cmap.getUint32(at + 8);
    for (let code = start; code <= end; code++) map.set(code, first + (code - start));
  }
  return map;
}

/**
 * @param {DataView} view
 * @param {number} offset
 */
function readCoverage(view, offset) {
  const format = view.getUint16(offset);
  const glyphs = [];
  if (format === 1) {
    const count = view.getUint16(offset + 2);
    for (let i = 0; i < count; i++) glyphs.push(view.getUint16(offset + 4 + i * 2));
  } else if (format === 2) {
    const ranges = view.getUint16(offset + 2);
    for (let r = 0; r < ranges; r++) {
      const at = offset + 4 + r * 6;
      const start = view.getUint16(at);
      const end = view.getUint16(at + 2);
      for (let glyph = start; glyph <= end; glyph++) glyphs.push(glyph);
    }
  } else {
    throw new Error(`unknown coverage format ${format}`);
  }
  return glyphs;
}

/**
 * Every ligature substitution of 'GSUB' (lookup type 4, also behind type 7
 * extensions), in lookup order: { components: glyph ids, glyph }.
 * @param {Tables} tables
 * @returns {Ligature[]}
 */
export function readLigatures(tables) {
  const gsub = table(tables, "GSUB");
  const lookupList = gsub.getUint16(8);
  const lookups = gsub.getUint16(lookupList);
  const ligatures = [];
  for (let l = 0; l < lookups; l++) {
    const lookup = lookupList + gsub.getUint16(lookupList + 2 + l * 2);
    const type = gsub.getUint16(lookup);
    const subtables = gsub.getUint16(lookup + 4);
    for (let s = 0; s < subtables; s++) {
      let subtable = lookup + gsub.getUint16(lookup + 6 + s * 2);
      let subtableType = type;
      if (type === 7) {
        subtableType = gsub.getUint16(subtable + 2);
        subtable += gsub.getUint32(subtable + 4);
      }
      if (subtableType !== 4) continue;
      const firsts = readCoverage(gsub, subtable + gsub.getUint16(subtable + 2));
      const sets = gsub.getUint16(subtable + 4);
      for (let i = 0; i < sets; i++) {
        const set = subtable + gsub.getUint16(subtable + 6 + i * 2);
        const count = gsub.getUint16(set);
        for (let k = 0; k < count; k++) {
          const ligature = set + gsub.getUint16(set + 2 + k * 2);
          const glyph = gsub.getUint16(ligature);
          const parts = gsub.getUint16(ligature + 2);
          // A font's coverage table lists one first glyph per ligature set.
          const components = [/** @type {number} */ (firsts[i])];
          for (let c = 1; c < parts; c++) components.push(gsub.getUint16(ligature + 2 + c * 2));
          ligatures.push({ components, glyph });
        }
      }
    }
  }
  return ligatures;
}

/** @param {number} code */
const isPrivateUse = (code) =>
  (code >= 0xe000 && code <= 0xf8ff) || (code >= 0xf0000 && code <= 0x10fffd);

/**
 * The private-use code point of the glyph that the ligature `name` draws
 * (the lowest one when a glyph has several).
 * @param {Font} font
 * @param {string} name
 */
export function ligatureCodePoint(font, name) {
  const wanted = [...name].map((char) => {
    const glyph = font.cmap.get(/** @type {number} */ (char.codePointAt(0)));
    if (glyph === undefined) throw new Error(`icon font cannot spell '${name}' (no '${char}')`);
    return glyph;
  });
  const match = font.ligatures.find(
    (ligature) =>
      ligature.components.length === wanted.length &&
      ligature.components.every((glyph, i) => glyph === wanted[i]),
  );
  if (!match) throw new Error(`icon font has no ligature '${name}'`);
  const codes = [...font.cmap]
    .filter(([code, glyph]) => glyph === match.glyph && isPrivateUse(code))
    .map(([code]) => code)
    .sort((a, b) => a - b);
  if (codes.length === 0) throw new Error(`ligature '${name}' has no private-use code point`);
  return /** @type {number} */ (codes[0]);
}

/**
 * Byte length of each glyph's outline in 'glyf' (0: an empty glyph).
 * @param {Tables} tables
 * @param {number} glyph
 */
export function glyphOutlineLength(tables, glyph) {
  if (!tables.has("glyf")) {
    throw new Error("only TrueType outlines are checked ('glyf' missing)");
  }
  const head = table(tables, "head");
  const loca = table(tables, "loca");
  const long = head.getInt16(50) === 1;
  /** @param {number} i */
  const at = (i) => (long ? loca.getUint32(i * 4) : loca.getUint16(i * 2) * 2);
  return at(glyph + 1) - at(glyph);
}

/**
 * Parsed view of an uncompressed font: its tables, cmap and ligatures.
 * @param {Uint8Array} bytes
 * @returns {Font}
 */
export function readFont(bytes) {
  const tables = readTables(bytes);
  return {
    tables,
    cmap: readCmap(tables),
    ligatures: tables.has("GSUB") ? readLigatures(tables) : [],
  };
}
