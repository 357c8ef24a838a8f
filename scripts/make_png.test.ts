import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { encodePalettePng, medianCutPalette } from "./make_png.mjs";

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Uint8Array) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

// Reads back what the encoder writes (8-bit palette, filter 0), checking
// the signature and every chunk's CRC the way a browser would.
function decodePalettePng(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    chunks.set(type, png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const header = chunks.get("IHDR")!;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([header[8], header[9]]).toEqual([8, 3]);
  const palette = chunks.get("PLTE")!;
  const alphas = chunks.get("tRNS") ?? Buffer.alloc(0);
  const raw = inflateSync(chunks.get("IDAT")!);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width + 1)]).toBe(0);
    for (let x = 0; x < width; x++) {
      const index = raw[y * (width + 1) + 1 + x]!;
      expect(index * 3).toBeLessThan(palette.length);
      const colour = [...palette.subarray(index * 3, index * 3 + 3)];
      rgba.set([...colour, index < alphas.length ? alphas[index]! : 255], (y * width + x) * 4);
    }
  }
  return { width, height, rgba, colours: palette.length / 3, chunks: [...chunks.keys()] };
}

function picture(width: number, height: number, pixel: (x: number, y: number) => number[]) {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  }
  return rgba;
}

describe("encodePalettePng", () => {
  it.each([
    ["opaque colours", (x: number, y: number) => [x * 40, y * 30, 200, 255], false],
    ["a see-through column", (x: number) => (x === 0 ? [0, 0, 0, 0] : [9, 8, 7, 255]), true],
    ["half-transparent pixels", (x: number) => [255, 0, 0, x * 50], true],
  ])("gives back every pixel of a picture with few colours: %s", (_name, pixel, translucent) => {
    const rgba = picture(5, 3, pixel);
    const decoded = decodePalettePng(encodePalettePng(5, 3, rgba));
    expect([decoded.width, decoded.height]).toEqual([5, 3]);
    expect([...decoded.rgba]).toEqual([...rgba]);
    expect(decoded.chunks.includes("tRNS")).toBe(translucent);
  });

  it("keeps a smooth picture with more colours than the palette within a few levels", () => {
    const rgba = picture(64, 64, (x, y) => [x * 4, y * 4, (x + y) * 2, 255]);
    const decoded = decodePalettePng(encodePalettePng(64, 64, rgba, 256));
    expect(decoded.colours).toBeLessThanOrEqual(256);
    let worst = 0;
    rgba.forEach((value, i) => (worst = Math.max(worst, Math.abs(value - decoded.rgba[i]!))));
    expect(worst).toBeLessThanOrEqual(16);
  });

  it("refuses pixel data that does not match the size", () => {
    expect(() => encodePalettePng(4, 4, new Uint8Array(4 * 3 * 4))).toThrow(
      "expected 64 bytes of RGBA, got 48",
    );
  });
});

describe("medianCutPalette", () => {
  it("answers each colour once when there are fewer colours than entries", () => {
    const histogram = new Map([
      [0xff0000ff, 10],
      [0x00ff00ff, 1],
    ]);
    expect(medianCutPalette(histogram, 16)).toEqual(
      expect.arrayContaining([
        [255, 0, 0, 255],
        [0, 255, 0, 255],
      ]),
    );
    expect(medianCutPalette(histogram, 16)).toHaveLength(2);
  });

  it("gives a frequent colour its own entry rather than blending it away", () => {
    const histogram = new Map([
      [0x101010ff, 1000],
      [0x121212ff, 1],
      [0xf0f0f0ff, 1],
      [0xf2f2f2ff, 1],
    ]);
    expect(medianCutPalette(histogram, 2)).toContainEqual([16, 16, 16, 255]);
  });
});
