// Cold loads of the built app beside a static page that shows the same title
// bar and four tile pictures in the same grid, in the same fonts, with no
// script at all: the limit the app's first paint is held to. Both are served
// by the app server of `npm start` (compressed, with the same headers; of the
// app's preloads the peer keeps the fonts', since its first frame draws with
// them too, and not the picture's), so that only their pages differ. Each
// pair loads both, the app first in one pair and the peer first in the next,
// each in a fresh profile with 4× CPU throttling; every figure is the app's
// ratio to the static load of its pair, as the median and range over the pairs. Also: the
// JavaScript (gzip) loaded before the dashboard answers a tap and by 2 s
// after the page's load (limits that fail the bench), the bytes as sent over
// the wire, how soon after the first frame the first tap works when the tile
// pictures are 3 s late, and the four pictures on a reload of an installed
// app with its host hanging against one with the host answering.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import {
  benchPort,
  chromiumPath,
  kb,
  median,
  nameShim,
  root,
  serveBuiltApp,
  serveStaticPeer,
  spread,
  type ServedApp,
} from "./support";

// Single loads vary by a frame or two, and the median of 15 pairs still moved
// by 0.1 from run to run; 27 pairs (three times nine) hold it to a few hundredths.
const PAIRS = Number(process.env.BENCH_PAIRS ?? 27);
const TILES_LIMIT = 1.5;
const LCP_LIMIT = 1.3;
// Where the app's paint should be: next to the static page's.
const PAINT_GOAL = 1.1;
// JavaScript (gzip) before the first tap works, and by this long after the load event.
const JS_FIRST_TAP_LIMIT = 35 * 1024;
const JS_AFTER_LOAD_LIMIT = 40 * 1024;
const AFTER_LOAD_MS = 2000;
// With the tile pictures this much late, the first tap must work this soon after the first frame.
const SLOW_PICTURES_MS = 3000;
const SLOW_FIRST_TAP_LIMIT_MS = 1100;
const SLOW_LOADS = Math.max(3, Math.round(PAIRS / 3));
const outDir = "dist-bench/load";

/**
 * The static peer: the built page's title bar, tile pictures and labels in
 * the same grid and the same fonts, nothing else.
 */
function staticPage(builtPage: string): string {
  const tiles = [...builtPage.matchAll(/<div class="tile-cell"[^>]*>.*?<\/button><\/div>/g)].map(
    ([cell]) => {
      const img = /<img [^>]*>/.exec(cell)![0];
      const label = /<span class="tile-label"[^>]*>([^<]*)</.exec(cell)![1];
      const span = /grid-row: span (\d)/.exec(cell)![1];
      return `<div class="cell" style="grid-row: span ${span}"><div class="card">${img}<span class="label">${label}</span></div></div>`;
    },
  );
  if (tiles.length !== 4) throw new Error(`the built page shows ${tiles.length} tiles, not 4`);
  const title = /<h1 class="title-bar-title"[^>]*>([^<]*)</.exec(builtPage)?.[1];
  const icon = /<span aria-hidden="true" class="icon icon-material"[^>]*>([^<]*)</.exec(
    builtPage,
  )?.[1];
  const faces = builtPage.match(
    /@font-face\{[^}]*font-family:(Roboto|Lato|MaterialIcons);[^}]*\}/g,
  );
  if (!title || !icon || faces?.length !== 3) {
    throw new Error("the built page has no title, About icon or the three faces they draw with");
  }
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tiles</title>
<style>
${faces.join("\n")}
body { margin: 0; background: #1d1f1f; }
header { display: flex; align-items: center; height: 56px; padding: 0 4px; background: #310c78; color: #fff; }
.title { flex: 1; margin-left: 16px; font: 300 20px Roboto, system-ui, sans-serif; }
.icon { width: 48px; text-align: center; font: 24px/1 MaterialIcons; }
.grid { display: grid; grid-template-columns: 1fr; grid-auto-rows: 50vw; }
.cell { padding: 6px; display: flex; }
.card { position: relative; flex: 1; overflow: hidden; border: 1px solid #15473a; border-radius: 5px; background: #b5daea; }
.card img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.label { position: absolute; left: 0; right: 0; bottom: 0; min-height: 67px; padding: 8px 15px 15px; background: #f1f7f5; font: 700 20px Lato, system-ui, sans-serif; }
</style></head><body><header><span class="title">${title}</span><span class="icon">${icon}</span></header><div class="grid">${tiles.join("")}</div></body></html>`;
}

/** The font preloads of the app page's Link header: the peer draws its first frame with the same fonts. */
function fontPreloads(builtDir: string): string {
  const table = JSON.parse(readFileSync(join(root, builtDir, "headers.json"), "utf8")) as {
    pages: Record<string, Record<string, string>>;
  };
  const link = table.pages["/index.html"]?.Link ?? "";
  const fonts = link.split(/,\s*(?=<)/).filter((entry) => /;\s*as=font\b/.test(entry));
  if (fonts.length === 0) throw new Error("the app page preloads no font");
  return fonts.join(", ");
}

interface LoadFigures {
  firstPaintMs: number;
  tilesMs: number;
  lcpMs: number;
  /** Gzip size of the scripts that had arrived when the first tap could work (app only). */
  jsGzip: number;
  /** Gzip size of the scripts that had arrived `AFTER_LOAD_MS` after the load event (app only). */
  jsAfterLoadGzip: number;
  /** When the first tap works (app only). */
  interactiveMs: number;
  sentBytes: number;
}

const gzipCache = new Map<string, number>();
function gzipSizeOf(url: string): number {
  const path = decodeURIComponent(new URL(url).pathname);
  let size = gzipCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(root, outDir, path))).length;
    gzipCache.set(path, size);
  }
  return size;
}

async function coldLoad(browser: Browser, origin: string, isApp: boolean): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.addInitScript(nameShim);
  await context.addInitScript(() => {
    const lcp: number[] = [];
    (globalThis as { __lcp?: number[] }).__lcp = lcp;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) lcp.push(entry.startTime);
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(`${origin}/`, { waitUntil: "commit" });
  const tilesMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const images = [...document.querySelectorAll<HTMLImageElement>("img")];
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
  const interactiveMs = isApp
    ? await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const check = () => {
              const mark = performance.getEntriesByName("dadezavi:interactive")[0];
              if (mark) resolve(mark.startTime);
              else setTimeout(check, 10);
            };
            check();
          }),
      )
    : 0;
  await page.waitForLoadState("load");
  // Paint entries are delivered after the frame is shown; wait for them.
  await page.waitForFunction(
    () =>
      performance.getEntriesByName("first-contentful-paint").length > 0 &&
      ((globalThis as { __lcp?: number[] }).__lcp ?? []).length > 0,
    undefined,
    { timeout: 5000 },
  );
  await page.waitForTimeout(100);
  if (isApp) {
    // Past the moment the later scripts are counted at, so that every one
    // asked for by then shows, with when it arrived.
    await page.waitForFunction(
      (afterMs) => {
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
        return nav.loadEventEnd > 0 && performance.now() > nav.loadEventEnd + afterMs;
      },
      AFTER_LOAD_MS + 300,
      { polling: 100 },
    );
  }
  const figures = await page.evaluate(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const resources = performance
      .getEntriesByType("resource")
      .map((e) => e as PerformanceResourceTiming)
      .map((r) => ({ name: r.name, end: r.responseEnd, sent: r.transferSize }));
    const lcp = (globalThis as { __lcp?: number[] }).__lcp ?? [];
    return {
      firstPaintMs: paint?.startTime ?? Number.NaN,
      lcpMs: lcp.at(-1) ?? Number.NaN,
      resources,
      navSent: nav.transferSize,
      loadEnd: nav.loadEventEnd,
    };
  });
  await context.close();
  const own = figures.resources.filter((r) => r.name.startsWith(origin));
  const scripts = own.filter((r) => /\.m?js(\?|$)/.test(r.name));
  const gzipBy = (ms: number) =>
    scripts.filter((r) => r.end <= ms).reduce((sum, r) => sum + gzipSizeOf(r.name), 0);
  const jsGzip = gzipBy(interactiveMs);
  return {
    firstPaintMs: figures.firstPaintMs,
    tilesMs,
    lcpMs: figures.lcpMs,
    jsGzip,
    jsAfterLoadGzip: isApp ? gzipBy(figures.loadEnd + AFTER_LOAD_MS) : 0,
    interactiveMs,
    sentBytes: own.reduce((sum, r) => sum + r.sent, 0) + figures.navSent,
  };
}

// A host that connects and then keeps every answer back longer than a reload is timed.
const HANGING_HOST_MS = 30_000;
const RELOAD_PAIRS = Math.max(5, Math.round(PAIRS / 2));

/** From the reload's start until the four tile pictures are painted. */
async function reloadToPictures(page: Page): Promise<number> {
  await page.reload({ waitUntil: "commit" });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const images = [...document.querySelectorAll<HTMLImageElement>(".tile-grid img")];
          if (images.length === 4 && images.every((img) => img.complete && img.naturalWidth > 0)) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
  );
}

/**
 * Reloads of an app that its worker holds, each pair in a fresh profile
 * after a first visit: one with the host answering, one with it hanging, in
 * turn first. Answers each reload's time to the four pictures.
 */
async function hangingHostReloads(
  browser: Browser,
  served: ServedApp,
): Promise<{ answering: number[]; hanging: number[] }> {
  const faults = (body: object | undefined) =>
    fetch(`${served.servicesOrigin}/${body ? "__faults" : "__reset"}`, {
      method: "POST",
      body: body && JSON.stringify(body),
    });
  const answering: number[] = [];
  const hanging: number[] = [];
  for (let i = 0; i < RELOAD_PAIRS; i++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(nameShim);
    const page = await context.newPage();
    await page.goto(`${served.appOrigin}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    for (const hangs of i % 2 === 0 ? [false, true] : [true, false]) {
      if (hangs) await faults({ scope: "app", path: "/", delayMs: HANGING_HOST_MS });
      (hangs ? hanging : answering).push(await reloadToPictures(page));
      await faults(undefined);
    }
    await context.close();
  }
  return { answering, hanging };
}

const verdict = (value: number, limit: number) => (value <= limit ? "within" : "OVER");

/**
 * The JavaScript the app loads (gzip, the largest of the loads, since every
 * load must keep to it): before the first tap works, and by `AFTER_LOAD_MS`
 * after the load event. Whether both are within their limits.
 */
function scriptBudget(apps: LoadFigures[]): boolean {
  let within = true;
  for (const [label, key, limit] of [
    ["before the first tap works  ", "jsGzip", JS_FIRST_TAP_LIMIT],
    [`by ${AFTER_LOAD_MS / 1000} s after the load event`, "jsAfterLoadGzip", JS_AFTER_LOAD_LIMIT],
  ] as const) {
    const sizes = apps.map((run) => run[key]);
    const largest = Math.max(...sizes);
    within &&= largest <= limit;
    console.log(
      `  JavaScript ${label}: ${kb(largest)} gzip at most (median ${kb(median(sizes))}), ${(largest / limit).toFixed(3)} of the ${kb(limit)} limit (${verdict(largest, limit)})`,
    );
  }
  return within;
}

const app = await serveBuiltApp({
  outDir,
  appPort: benchPort("APP", 4473),
  servicesPort: benchPort("SERVICES", 4480),
});
const peer = await serveStaticPeer({
  builtDir: outDir,
  siteDir: "dist-bench/load-static",
  page: staticPage(readFileSync(join(root, outDir, "index.html"), "utf8")),
  link: fontPreloads(outDir),
  port: benchPort("STATIC", 4474),
  servicesPort: benchPort("STATIC_SERVICES", 4475),
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

try {
  // Warms the servers' file caches, not the browser's.
  await coldLoad(browser, app.appOrigin, true);
  await coldLoad(browser, peer.appOrigin, false);
  const apps: LoadFigures[] = [];
  const statics: LoadFigures[] = [];
  for (let i = 0; i < PAIRS; i++) {
    // Each goes first in turn, so that neither gains from its place in the pair.
    if (i % 2 === 0) apps.push(await coldLoad(browser, app.appOrigin, true));
    statics.push(await coldLoad(browser, peer.appOrigin, false));
    if (i % 2 === 1) apps.push(await coldLoad(browser, app.appOrigin, true));
  }
  const ratios = (key: keyof LoadFigures) => apps.map((run, i) => run[key] / statics[i]![key]);
  const ms = (runs: LoadFigures[], key: keyof LoadFigures) =>
    `${median(runs.map((r) => r[key])).toFixed(0)} ms`;
  const goal = (ratio: number) => (ratio <= PAINT_GOAL ? "met" : "not met");

  console.log(
    `cold loads, 4x CPU throttling, ${PAIRS} pairs app / static page of the same tiles;` +
      ` ratio app / static: median (range)`,
  );
  for (const [label, key, limit] of [
    ["first contentful paint", "firstPaintMs", undefined],
    ["tiles painted         ", "tilesMs", TILES_LIMIT],
    ["largest contentful pt ", "lcpMs", LCP_LIMIT],
  ] as const) {
    const ratio = median(ratios(key));
    const note = `  ${limit === undefined ? "" : `limit ${limit}×: ${verdict(ratio, limit)}, `}goal ${PAINT_GOAL}×: ${goal(ratio)}`;
    console.log(
      `  ${label} ${spread(ratios(key))}   app ${ms(apps, key)}, static ${ms(statics, key)}${note}`,
    );
  }
  console.log(`  first tap works at      ${ms(apps, "interactiveMs")} (app)`);
  if (!scriptBudget(apps)) process.exitCode = 1;
  console.log(
    `  bytes as sent: app ${kb(median(apps.map((r) => r.sentBytes)))}, static ${kb(median(statics.map((r) => r.sentBytes)))}, ratio ${spread(ratios("sentBytes"))}`,
  );

  // The start waits for the tile pictures once, a second at most: with
  // pictures that take longer, the first tap works soon after that second.
  await fetch(`${app.servicesOrigin}/__faults`, {
    method: "POST",
    body: JSON.stringify({ scope: "app", path: "/downloaded_assets/", delayMs: SLOW_PICTURES_MS }),
  });
  const slow: number[] = [];
  for (let i = 0; i < SLOW_LOADS; i++) {
    const run = await coldLoad(browser, app.appOrigin, true);
    slow.push(run.interactiveMs - run.firstPaintMs);
  }
  await fetch(`${app.servicesOrigin}/__reset`, { method: "POST" });
  console.log(
    `  tile pictures ${SLOW_PICTURES_MS / 1000} s late, ${SLOW_LOADS} loads: first tap works ${median(slow).toFixed(0)} ms (${Math.min(...slow).toFixed(0)}–${Math.max(...slow).toFixed(0)}) after the first contentful paint, limit ${SLOW_FIRST_TAP_LIMIT_MS} ms: ${verdict(median(slow), SLOW_FIRST_TAP_LIMIT_MS)}`,
  );

  const reloads = await hangingHostReloads(browser, app);
  const reloadRatios = reloads.hanging.map((ms, i) => ms / reloads.answering[i]!);
  console.log(
    `  reload of the installed app, ${RELOAD_PAIRS} pairs, four pictures painted: host hanging / host answering ${spread(reloadRatios)}   hanging ${median(reloads.hanging).toFixed(0)} ms, answering ${median(reloads.answering).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  peer.stop();
  app.stop();
}
