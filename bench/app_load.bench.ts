// Cold load of the built app in Chromium with 4× CPU throttling: time to the
// four dashboard tiles painted, JavaScript (gzip) loaded before that paint,
// fonts and total bytes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumPath, kb, median, nameShim, root, serveBuiltApp } from "./support";

const LOADS = 7;
const JS_BUDGET = 90 * 1024;
const FONT_BUDGET = 80 * 1024;
const outDir = "dist-bench";

const app = await serveBuiltApp({ outDir, appPort: 4473, servicesPort: 4480 });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

interface LoadFigures {
  paintMs: number;
  jsGzip: number;
  fontBytes: number;
  totalBytes: number;
  totalGzip: number;
}

const gzipCache = new Map<string, number>();
function gzipSizeOf(url: string): number {
  const path = decodeURIComponent(new URL(url).pathname);
  let size = gzipCache.get(path);
  if (size === undefined) {
    try {
      size = gzipSync(readFileSync(join(root, outDir, path))).length;
    } catch {
      size = 0;
    }
    gzipCache.set(path, size);
  }
  return size;
}

async function coldLoad(): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.addInitScript(nameShim);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(`${app.appOrigin}/`, { waitUntil: "commit" });
  const paintMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const images = [...document.querySelectorAll<HTMLImageElement>(".tile-card img")];
          if (images.length === 4 && images.every((img) => img.complete && img.naturalWidth > 0)) {
            // The frame after this one has painted them.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
  );
  const resources = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, end: r.responseEnd, type: r.initiatorType, size: r.decodedBodySize };
    }),
  );
  const nav = await page.evaluate(() => {
    const n = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return { name: n.name, size: n.decodedBodySize };
  });
  const own = resources.filter((r) => r.name.startsWith(app.appOrigin));
  const isJs = (name: string) => /\.m?js(\?|$)/.test(name);
  const jsGzip = own
    .filter((r) => isJs(r.name) && r.end <= paintMs)
    .reduce((sum, r) => sum + gzipSizeOf(r.name), 0);
  const fontBytes = own.filter((r) => /\.woff2?$/.test(r.name)).reduce((s, r) => s + r.size, 0);
  const totalBytes = own.reduce((s, r) => s + r.size, 0) + nav.size;
  const totalGzip =
    own.reduce(
      (s, r) =>
        s + (/\.(js|css|html|json|webmanifest)$/.test(r.name) ? gzipSizeOf(r.name) : r.size),
      0,
    ) + gzipSizeOf(nav.name + "index.html");
  await context.close();
  return { paintMs, jsGzip, fontBytes, totalBytes, totalGzip };
}

try {
  await coldLoad(); // warm the server's file cache, not the browser's
  const runs: LoadFigures[] = [];
  for (let i = 0; i < LOADS; i++) runs.push(await coldLoad());
  const pick = (key: keyof LoadFigures) => median(runs.map((r) => r[key]));
  const js = pick("jsGzip");
  const fonts = pick("fontBytes");
  console.log(`cold load, 4x CPU throttling, median of ${LOADS}:`);
  console.log(`  navigation -> four tiles painted: ${pick("paintMs").toFixed(0)} ms`);
  console.log(
    `  JavaScript before that paint:     ${kb(js)} gzip, ${(js / JS_BUDGET).toFixed(2)} of the ${kb(JS_BUDGET)} budget ${js <= JS_BUDGET ? "(within)" : "(OVER)"}`,
  );
  console.log(
    `  fonts:                            ${kb(fonts)}, ${(fonts / FONT_BUDGET).toFixed(2)} of the ${kb(FONT_BUDGET)} budget ${fonts <= FONT_BUDGET ? "(within)" : "(OVER)"}`,
  );
  console.log(
    `  total bytes:                      ${kb(pick("totalBytes"))} decoded, ${kb(pick("totalGzip"))} with text gzipped`,
  );
} finally {
  await browser.close();
  app.stop();
}
