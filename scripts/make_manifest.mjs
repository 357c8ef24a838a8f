// The web app manifest: what Chrome needs to install the app to the home
// screen and open it in its own portrait window in the app's colours.

import { writeFile } from "node:fs/promises";
import { join } from "node:path";

// The names label the icon on the home screen: the app's name, without the
// quote characters that the page title (the task title) carries.
const name = "Dadezavi";

export const manifest = {
  name,
  short_name: name,
  start_url: "./",
  scope: "./",
  display: "standalone",
  orientation: "portrait",
  background_color: "#1D1F1F",
  theme_color: "#310C78",
  icons: [
    { src: "./icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "./icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    {
      src: "./icons/icon-maskable-512.png",
      sizes: "512x512",
      type: "image/png",
      purpose: "maskable",
    },
  ],
};

/**
 * Writes public/manifest.webmanifest; answers its size.
 * @param {string} root
 */
export async function makeManifest(root) {
  const text = `${JSON.stringify(manifest, null, 2)}\n`;
  await writeFile(join(root, "public/manifest.webmanifest"), text);
  return { "public/manifest.webmanifest": Buffer.byteLength(text) };
}
