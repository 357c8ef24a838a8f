import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import subsetFont from "subset-font";
import { beforeAll, describe, expect, it } from "vitest";
import { glyphOutlineLength, ligatureCodePoint, readFont } from "./make_sfnt_tables.mjs";

const require = createRequire(import.meta.url);
const materialWoff2 = require.resolve("material-icons/iconfont/material-icons.woff2");

async function uncompressed(woff2Path: string) {
  return new Uint8Array(
    await subsetFont(readFileSync(woff2Path), null, {
      keepAllGlyphs: true,
      targetFormat: "truetype",
    }),
  );
}

describe("ligatureCodePoint on the Google Material Icons font", () => {
  let font: ReturnType<typeof readFont>;
  beforeAll(async () => {
    font = readFont(await uncompressed(materialWoff2));
  });

  // Each pair is a name and a longer ligature that starts with it: matching
  // on a prefix of the components would hand out the longer icon's glyph.
  it.each([
    ["info", "info_outline"],
    ["search", "search_off"],
    ["repeat", "repeat_one"],
    ["pause", "pause_circle"],
  ])("gives '%s' its own private-use glyph, not that of '%s'", (name, longer) => {
    const code = ligatureCodePoint(font, name);
    expect(code).toBeGreaterThanOrEqual(0xe000);
    expect(code).toBeLessThanOrEqual(0xf8ff);
    expect(code).not.toBe(ligatureCodePoint(font, longer));
    expect(glyphOutlineLength(font.tables, font.cmap.get(code)!)).toBeGreaterThan(0);
  });

  it.each([
    ["no_such_icon_here", "icon font has no ligature 'no_such_icon_here'"],
    ["Info", "icon font cannot spell 'Info' (no 'I')"],
  ])("refuses '%s' with a clear error", (name, message) => {
    expect(() => ligatureCodePoint(font, name)).toThrow(message);
  });
});

describe("readFont", () => {
  it("refuses compressed font data instead of misreading it", () => {
    expect(() => readFont(new Uint8Array(readFileSync(materialWoff2)))).toThrow(
      "not an uncompressed OpenType font",
    );
  });
});
