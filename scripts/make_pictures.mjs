// Draws the module pictures and the app icons in headless Chromium and writes
// them into public/. Software rendering and fixed encoder settings keep the
// files the same from run to run on the same browser build.

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { chromium } from "playwright-core";
import { drawPicture } from "./make_pictures_canvas.mjs";
import { encodePalettePng } from "./make_png.mjs";
import { findChromium } from "./find_chromium.mjs";

/** @import { Page } from "playwright-core" */

const jpeg = { format: "jpeg", quality: 0.72 };
const png = { format: "png" };

// The audio pictures are both the full-screen background (portrait) and the
// band-shaped dashboard tile, which shows only their middle: motifs sit there.
export const pictures = [
  {
    file: "public/downloaded_assets/htmlarchive_1629188994_0db08be43e/file_1629189781906.png",
    motif: "archive",
    width: 720,
    height: 720,
    ...png,
  },
  {
    file: "public/downloaded_assets/audioplayeronline_1629190645_dca349fdb6/file_1629190770420.jpg",
    motif: "azan",
    width: 720,
    height: 1280,
    ...jpeg,
  },
  {
    file: "public/downloaded_assets/audioplayeronline_1630922064_0c637357f7/file_1630922823961.jpg",
    motif: "names",
    width: 720,
    height: 1280,
    ...jpeg,
  },
  {
    file: "public/downloaded_assets/audioplayeronline_1629190828_3cf08c8e4e/file_1629191016145.jpg",
    motif: "takbir",
    width: 720,
    height: 1280,
    ...jpeg,
  },
  { file: "public/icons/icon-192.png", motif: "icon", width: 192, height: 192, ...png },
  { file: "public/icons/icon-512.png", motif: "icon", width: 512, height: 512, ...png },
  {
    file: "public/icons/icon-maskable-512.png",
    motif: "maskableIcon",
    width: 512,
    height: 512,
    ...png,
  },
];

/**
 * Runs `work` with a page of a fresh headless Chromium, closed afterwards.
 * @template T
 * @param {(page: Page) => Promise<T>} work
 */
export async function withBrowserPage(work) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--force-color-profile=srgb"],
  });
  try {
    const page = await browser.newPage();
    return await work(page);
  } finally {
    await browser.close();
  }
}

/**
 * Draws and writes every picture; answers the file sizes.
 * @param {string} root
 * @param {Page} page
 */
export async function makePictures(root, page) {
  /** @type {Record<string, number>} */
  const sizes = {};
  for (const { file, ...job } of pictures) {
    const drawn = await page.evaluate(drawPicture, job);
    let bytes;
    if (job.format === "jpeg") {
      const prefix = "data:image/jpeg;base64,";
      if (!drawn.startsWith(prefix)) throw new Error(`${file}: the browser wrote no JPEG`);
      bytes = Buffer.from(drawn.slice(prefix.length), "base64");
    } else {
      bytes = encodePalettePng(job.width, job.height, new Uint8Array(Buffer.from(drawn, "base64")));
    }
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), bytes);
    sizes[file] = bytes.length;
  }
  return sizes;
}
