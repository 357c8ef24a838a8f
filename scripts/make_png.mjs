// A palette PNG writer. Canvas PNGs are true colour with dithered gradients,
// which deflate badly (a 720 × 720 tile comes out near 500 KB); cutting the
// picture down to 256 colours without dithering keeps it a few tens of KB
// with no banding one can see on these smooth motifs.

import { deflateSync } from "node:zlib";

// Channel and box indices below stay inside their arrays by the loops'
// bounds, which the type checker cannot follow; the casts say so.

/**
 * An RGBA colour, each channel 0–255.
 * @typedef {[r: number, g: number, b: number, a: number]} Rgba
 * @typedef {{ c: Rgba, count: number }} Colour
 * @typedef {{ colours: Colour[], channel: number, score: number }} Box
 */

/**
 * Median cut over the picture's colours: answers up to `size` RGBA colours.
 * @param {Map<number, number>} histogram packed RGBA → pixel count
 * @param {number} size
 * @returns {Rgba[]}
 */
export function medianCutPalette(histogram, size) {
  /** @type {Colour[]} */
  const colours = [...histogram.entries()].map(([rgba, count]) => ({
    c: [rgba >>> 24, (rgba >>> 16) & 255, (rgba >>> 8) & 255, rgba & 255],
    count,
  }));
  const boxes = [measure(colours)];
  while (boxes.length < size) {
    let best = 0;
    for (let i = 1; i < boxes.length; i++) {
      if (/** @type {Box} */ (boxes[i]).score > /** @type {Box} */ (boxes[best]).score) best = i;
    }
    const { colours: box, channel, score } = /** @type {Box} */ (boxes[best]);
    if (score === 0) break;
    box.sort(
      (a, b) =>
        /** @type {number} */ (a.c[channel]) - /** @type {number} */ (b.c[channel]) ||
        packed(a.c) - packed(b.c),
    );
    const half = box.reduce((sum, { count }) => sum + count, 0) / 2;
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += /** @type {Colour} */ (box[cut - 1]).count;
      if (seen >= half) break;
    }
    boxes.splice(best, 1, measure(box.slice(0, cut)), measure(box.slice(cut)));
  }
  return boxes.map(({ colours: box }) => {
    /** @type {Rgba} */
    const sum = [0, 0, 0, 0];
    let weight = 0;
    for (const { c, count } of box) {
      for (let ch = 0; ch < 4; ch++)
        sum[ch] = /** @type {number} */ (sum[ch]) + /** @type {number} */ (c[ch]) * count;
      weight += count;
    }
    return /** @type {Rgba} */ (sum.map((v) => Math.round(v / weight)));
  });
}

/**
 * Wide boxes holding many pixels are split first, along their widest channel.
 * @param {Colour[]} colours
 * @returns {Box}
 */
function measure(colours) {
  /** @type {number[]} */
  const low = [255, 255, 255, 255];
  /** @type {number[]} */
  const high = [0, 0, 0, 0];
  /** @param {number} ch */
  const spread = (ch) => /** @type {number} */ (high[ch]) - /** @type {number} */ (low[ch]);
  let weight = 0;
  for (const { c, count } of colours) {
    for (let ch = 0; ch < 4; ch++) {
      const value = /** @type {number} */ (c[ch]);
      if (value < /** @type {number} */ (low[ch])) low[ch] = value;
      if (value > /** @type {number} */ (high[ch])) high[ch] = value;
    }
    weight += count;
  }
  let channel = 0;
  for (let ch = 1; ch < 4; ch++) if (spread(ch) > spread(channel)) channel = ch;
  const score = colours.length < 2 ? 0 : spread(channel) * Math.sqrt(weight);
  return { colours, channel, score };
}

/** @param {Rgba} rgba */
const packed = ([r, g, b, a]) => ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;

/**
 * @param {Rgba[]} palette
 * @param {Rgba} rgba
 */
function nearest(palette, [r, g, b, a]) {
  let best = 0;
  let bestDistance = Infinity;
  palette.forEach(([pr, pg, pb, pa], i) => {
    const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2 + (pa - a) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [i, distance];
  });
  return best;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = /** @type {number} */ (crcTable[(c ^ byte) & 255]) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * @param {string} type
 * @param {Uint8Array | number[]} data
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Encodes straight (not premultiplied) RGBA pixels as an 8-bit palette PNG.
 * @param {number} width
 * @param {number} height
 * @param {Uint8Array} rgba width × height × 4 bytes
 * @param {number} [colours] at most this many colours in the palette
 */
export function encodePalettePng(width, height, rgba, colours = 256) {
  if (rgba.length !== width * height * 4) {
    throw new Error(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  }
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  /** @type {Map<number, number>} */
  const histogram = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = view.getUint32(i);
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
  }
  const palette = medianCutPalette(histogram, colours);
  /** @type {Map<number, number>} */
  const index = new Map();
  for (const key of histogram.keys()) {
    index.set(
      key,
      nearest(palette, [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255]),
    );
  }

  // Filter type 0 on every row: palette indices gain nothing from prediction.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Every pixel's colour is in the histogram, so it has an index.
      raw[y * (width + 1) + 1 + x] = /** @type {number} */ (
        index.get(view.getUint32((y * width + x) * 4))
      );
    }
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // palette colour
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk(
      "PLTE",
      palette.flatMap(([r, g, b]) => [r, g, b]),
    ),
  ];
  const alphas = palette.map(([, , , a]) => a);
  const lastTranslucent = alphas.findLastIndex((a) => a < 255);
  if (lastTranslucent >= 0) parts.push(chunk("tRNS", alphas.slice(0, lastTranslucent + 1)));
  parts.push(chunk("IDAT", deflateSync(raw, { level: 9 })), chunk("IEND", []));
  return Buffer.concat(parts);
}
