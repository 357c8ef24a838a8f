// The dashboard's tile pictures in the sizes a phone asks for: each module
// picture cut to its tile's shape (the middle band of a portrait picture for a
// band tile, as the tile shows it) and written as WebP at a few widths. The
// originals stay where the configuration points; the dashboard offers these
// through srcset and names them as tileVariantPath does.

import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** @import { Page } from "playwright-core" */

const quality = 0.8;
export const tileWidths = [360, 540, 720];

/**
 * Shape of each tile as the configuration lays it out: columns by rows.
 * @type {{ image: string, aspect: [columns: number, rows: number] }[]}
 */
export const tilePictures = [
  {
    image: "downloaded_assets/htmlarchive_1629188994_0db08be43e/file_1629189781906.png",
    aspect: [2, 2],
  },
  {
    image: "downloaded_assets/audioplayeronline_1629190645_dca349fdb6/file_1629190770420.jpg",
    aspect: [2, 1],
  },
  {
    image: "downloaded_assets/audioplayeronline_1630922064_0c637357f7/file_1630922823961.jpg",
    aspect: [2, 1],
  },
  {
    image: "downloaded_assets/audioplayeronline_1629190828_3cf08c8e4e/file_1629191016145.jpg",
    aspect: [2, 1],
  },
];

/**
 * The file of one width of a tile picture, beside its original (the app names them alike).
 * @param {string} image
 * @param {number} width
 */
export function tileVariantPath(image, width) {
  return `${image.replace(/\.[a-z]+$/, "")}-tile-${width}w.webp`;
}

/**
 * Runs in the page: cuts the middle of the picture to the tile's shape and
 * scales it to `width`.
 * @param {{ dataUrl: string, aspect: [number, number], width: number, quality: number }} job
 */
async function cutAndScale({ dataUrl, aspect, width, quality }) {
  const picture = new Image();
  picture.src = dataUrl;
  await picture.decode();
  const cropWidth = picture.naturalWidth;
  const cropHeight = Math.min(
    picture.naturalHeight,
    Math.round((cropWidth * aspect[1]) / aspect[0]),
  );
  const top = Math.round((picture.naturalHeight - cropHeight) / 2);
  const height = Math.round((width * cropHeight) / cropWidth);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = /** @type {CanvasRenderingContext2D} */ (canvas.getContext("2d"));
  g.imageSmoothingQuality = "high";
  g.drawImage(picture, 0, top, cropWidth, cropHeight, 0, 0, width, height);
  return { data: canvas.toDataURL("image/webp", quality) };
}

/**
 * Writes every width of every tile picture; answers the file sizes.
 * @param {string} root
 * @param {Page} page
 */
export async function makeTilePictures(root, page) {
  /** @type {Record<string, number>} */
  const sizes = {};
  for (const { image, aspect } of tilePictures) {
    const bytes = await readFile(join(root, "public", image));
    const type = image.endsWith(".png") ? "image/png" : "image/jpeg";
    const dataUrl = `data:${type};base64,${bytes.toString("base64")}`;
    for (const width of tileWidths) {
      const cut = await page.evaluate(cutAndScale, { dataUrl, aspect, width, quality });
      const prefix = "data:image/webp;base64,";
      if (!cut.data.startsWith(prefix)) throw new Error(`${image}: the browser wrote no WebP`);
      const file = tileVariantPath(image, width);
      const webp = Buffer.from(cut.data.slice(prefix.length), "base64");
      await writeFile(join(root, "public", file), webp);
      sizes[`public/${file}`] = webp.length;
    }
  }
  return sizes;
}
