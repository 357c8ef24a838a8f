// Checks the committed asset bundle against what the app relies on: every
// picture where the configuration points, at its size and within budget; an
// installable manifest whose icons exist; icon fonts holding every glyph the
// screens address.

import { existsSync, readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import subsetFont from "subset-font";
import { beforeAll, describe, expect, it } from "vitest";
import { MaterialGlyph, platformIconGlyph } from "../src/theme/icon_glyphs";
import { fontAwesomeCodePoints, fontFiles, platformIcons } from "./make_icon_fonts.mjs";
import { manifest } from "./make_manifest.mjs";
import { pictures } from "./make_pictures.mjs";
import { tilePictures, tileVariantPath, tileWidths } from "./make_tile_pictures.mjs";
import { buildConfiguration } from "../src/config/build_configuration";
import { DashboardModule } from "../src/config/records";
import { TILE_CUT_WIDTHS, tileCutPath } from "../src/shell/dashboard_screen";
import { glyphOutlineLength, readFont } from "./make_sfnt_tables.mjs";

const root = resolve(import.meta.dirname, "..");
const fontsDir = resolve(root, "src/theme/fonts");

// Width and height from a PNG's IHDR or a JPEG's start-of-frame segment.
function pictureSize(bytes: Buffer): [number, number] {
  if (bytes.readUInt32BE(0) === 0x89504e47) return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  expect(bytes.readUInt16BE(0), "JPEG start of image").toBe(0xffd8);
  for (let at = 2; at < bytes.length;) {
    const marker = bytes.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffc2) {
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error("JPEG without a frame header");
}

describe("module pictures and app icons", () => {
  it.each(pictures.map((p) => [p.file, p]))("%s is there at its size, ≤ 60 KB", (file, p) => {
    const bytes = readFileSync(resolve(root, file));
    expect(pictureSize(bytes)).toEqual([p.width, p.height]);
    expect(bytes[0]).toBe(p.format === "png" ? 0x89 : 0xff);
    expect(bytes.length).toBeLessThanOrEqual(60 * 1024);
  });
});

// Width and height of a lossy or extended WebP file.
function webpSize(bytes: Buffer): [number, number] {
  expect(bytes.toString("latin1", 0, 4) + bytes.toString("latin1", 8, 12)).toBe("RIFFWEBP");
  const chunk = bytes.toString("latin1", 12, 16);
  if (chunk === "VP8X") return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
  expect(chunk).toBe("VP8 ");
  return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
}

describe("tile pictures in phone sizes", () => {
  const config = buildConfiguration({ interstitials: () => [], banners: () => [] });
  const dashboard = config.modules.find((entry) => entry.module instanceof DashboardModule)!
    .module as DashboardModule;
  const tiles = dashboard.tiles(config);

  it("cuts every tile the dashboard shows, at the widths the dashboard offers, named alike", () => {
    expect(tilePictures.map((p) => p.image).sort()).toEqual(tiles.map((t) => t.image).sort());
    expect(tileWidths).toEqual(TILE_CUT_WIDTHS);
    for (const tile of tiles) {
      for (const width of tileWidths) {
        expect(tileVariantPath(tile.image, width)).toBe(tileCutPath(tile.image, width));
      }
    }
  });

  it.each(
    tiles.flatMap((tile) =>
      TILE_CUT_WIDTHS.map((width) => [tileCutPath(tile.image, width), width, tile] as const),
    ),
  )("%s is the tile's shape at %i px wide, and smaller than the original", (file, width, tile) => {
    const bytes = readFileSync(resolve(root, "public", file));
    expect(webpSize(bytes)).toEqual([width, (width * tile.rowSpan) / tile.columnSpan]);
    expect(bytes.length).toBeLessThan(statSync(resolve(root, "public", tile.image)).size);
  });
});

describe("web app manifest", () => {
  const written = JSON.parse(readFileSync(resolve(root, "public/manifest.webmanifest"), "utf8"));

  it("is the one the script makes, named by the app's name without the title's quote characters", () => {
    expect(written).toEqual(manifest);
    expect(written.name).toBe("Dadezavi");
    expect(written.short_name).toBe("Dadezavi");
  });

  it.each(manifest.icons.map((icon) => [icon.src, icon]))(
    "icon %s exists at its size",
    (src, icon) => {
      const bytes = readFileSync(resolve(root, "public", src));
      const [width, height] = pictureSize(bytes);
      expect(`${width}x${height}`).toBe(icon.sizes);
    },
  );

  it("offers the 192 and 512 icons Chrome asks for, and a maskable one", () => {
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
    );
  });
});

describe("icon fonts", () => {
  type Font = ReturnType<typeof readFont>;
  let material: Font;
  let fontAwesome: Font;
  beforeAll(async () => {
    const open = async (file: string) =>
      readFont(
        new Uint8Array(
          await subsetFont(readFileSync(resolve(fontsDir, file)), null, {
            keepAllGlyphs: true,
            targetFormat: "truetype",
          }),
        ),
      );
    material = await open(fontFiles.material);
    fontAwesome = await open(fontFiles.fontAwesome);
  });

  const drawsOutline = (font: Font, code: number) => {
    const glyph = font.cmap.get(code);
    return glyph !== undefined && glyphOutlineLength(font.tables, glyph) > 0;
  };

  it.each(Object.entries(MaterialGlyph))("Material glyph %s has an outline", (_, code) => {
    expect(drawsOutline(material, code)).toBe(true);
  });

  it.each(fontAwesomeCodePoints.map((code) => [code.toString(16), code]))(
    "Font Awesome glyph 0x%s has an outline",
    (_, code) => {
      expect(drawsOutline(fontAwesome, code)).toBe(true);
    },
  );

  const configured = [0xe33d, 57491, 58727, 0xe415, 0xe5be, 0xe5bd, 0xe3bb, 0xe2b8, 0xe4a9];

  it("maps exactly the configuration's platform code points", () => {
    const sorted = [...configured].sort((x, y) => x - y);
    expect(Object.keys(platformIconGlyph).map(Number)).toEqual(sorted);
    expect(platformIcons.map(([code]) => code).sort((x, y) => x - y)).toEqual(sorted);
  });

  it.each(configured.map((code) => [code.toString(16), code]))(
    "maps platform code point 0x%s to a glyph of the bundled font",
    (_, code) => {
      const glyph = platformIconGlyph[code];
      expect(glyph).toBeDefined();
      expect(drawsOutline(material, glyph!)).toBe(true);
    },
  );

  it("keeps both fonts together within 10 KB", () => {
    const total = Object.values(fontFiles).reduce(
      (sum, file) => sum + statSync(resolve(fontsDir, file)).size,
      0,
    );
    expect(total).toBeLessThanOrEqual(10 * 1024);
  });

  it("declares both families in the stylesheet, each pointing at a bundled file", () => {
    const css = readFileSync(resolve(fontsDir, "icon_fonts.css"), "utf8");
    const faces = [...css.matchAll(/font-family: "([^"]+)";[^}]*url\("\.\/([^"]+)"\)/g)];
    expect(faces.map(([, family]) => family)).toEqual(["MaterialIcons", "FontAwesome5_Solid"]);
    expect(faces.map(([, , file]) => existsSync(resolve(fontsDir, file!)))).toEqual([true, true]);
  });
});
