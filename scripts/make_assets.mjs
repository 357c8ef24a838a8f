// Regenerates the app's asset bundle: icon fonts, pictures, app icons and
// the web app manifest. Everything is drawn or derived here, deterministically,
// so `npm run assets` gives the committed files back on the same toolchain.

import { resolve } from "node:path";
import { checkIconFontsDraw, makeIconFonts } from "./make_icon_fonts.mjs";
import { makeManifest } from "./make_manifest.mjs";
import { makePictures, withBrowserPage } from "./make_pictures.mjs";
import { makeTilePictures } from "./make_tile_pictures.mjs";

const root = resolve(import.meta.dirname, "..");

const fonts = await makeIconFonts(root);
const pictures = await withBrowserPage(async (page) => {
  await checkIconFontsDraw(root, page, fonts.materialGlyph);
  // The tile sizes are cut from the pictures just drawn.
  return { ...(await makePictures(root, page)), ...(await makeTilePictures(root, page)) };
});
const sizes = { ...fonts.sizes, ...pictures, ...(await makeManifest(root)) };
for (const [file, bytes] of Object.entries(sizes)) {
  console.log(`${(bytes / 1024).toFixed(1).padStart(6)} KB  ${file}`);
}
