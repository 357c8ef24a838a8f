// A palette PNG writer. Canvas PNGs are true colour with dithered gradients,
// which deflate badly (a 720 × 720 tile comes out near 500 KB); cutting the
// picture down to 256 colours without dithering keeps it a few tens of KB
// with no banding one can see on these smooth motifs.

import { deflateSync } from "node:zlib";

/**
 * Median cut over the picture's colours: answers up to `size` RGBA colours.
 * @param {Map<number, number>} histogram packed RGBA → pixel count
 */
export function medianCutPalette(histogram, size) {
  const colours = [...histogram.entries()].map(([rgba, count]) => ({
    c: [rgba >>> 24, (rgba >>> 16) & 255, (rgba >>> 8) & 255, rgba & 255],
    count,
  }));
  const boxes = [measure(colours)];
  while (boxes.length < size) {
    let best = 0;
    for (let i = 1; i < boxes.length; i++) if (boxes[i].score > boxes[best].score) best = i;
    const { colours: box, channel, score } = boxes[best];
    if (score === 0) break;
    box.sort((a, b) => a.c[channel] - b.c[channel] || packed(a.c) - packed(b.c));
    const half = box.reduce((sum, { count }) => sum + count, 0) / 2;
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += box[cut - 1].count;
      if (seen >= half) break;
    }
    boxes.splice(best, 1, measure(box.slice(0, cut)), measure(box.slice(cut)));
  }
  return boxes.map(({ colours: box }) => {
    const sum = [0, 0, 0, 0];
    let weight = 0;
    for (const { c, count } of box) {
      for (let ch = 0; ch < 4; ch++) sum[ch] += c[ch] * count;
      weight += count;
    }
    return sum.map((v) => Math.round(v / weight));
  });
}

// Wide boxes holding many pixels are split first, along their widest channel.
function measure(colours) {
  const low = [255, 255, 255, 255];
  const high = [0, 0, 0, 0];
  let weight = 0;
  for (const { c, count } of colours) {
    for (let ch = 0; ch < 4; ch++) {
      if (c[ch] < low[ch]) low[ch] = c[ch];
      if (c[ch] > high[ch]) high[ch] = c[ch];
    }
    weight += count;
  }
  let channel = 0;
  for (let ch = 1; ch < 4; ch++)
    if (high[ch] - low[ch] > high[channel] - low[channel]) channel = ch;
  const score = colours.length < 2 ? 0 : (high[channel] - low[channel]) * Math.sqrt(weight);
  return { colours, channel, score };
}

const packed = ([r, g, b, a]) => ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;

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

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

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
 */
export function encodePalettePng(width, height, rgba, colours = 256) {
  if (rgba.length !== width * height * 4) {
    throw new Error(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  }
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const histogram = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = view.getUint32(i);
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
  }
  const palette = medianCutPalette(histogram, colours);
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
      raw[y * (width + 1) + 1 + x] = index.get(view.getUint32((y * width + x) * 4));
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
