// Shared pieces of the browser benchmarks: a build of the app served by the
// local services on ports of their own, and Chromium found like the e2e tests do.
import { chromium, type Browser } from "playwright-core";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { HEADERS_FILE } from "../dev/app_serving.mjs";
import { writeCompressedCopies } from "../scripts/serving_plugins";
import type { ServingHeaders } from "../src/sw/security_headers";
import { fileURLToPath } from "node:url";
import { findChromium } from "../tests/e2e/chromium";

export const root = fileURLToPath(new URL("..", import.meta.url));

export interface ServedApp {
  appOrigin: string;
  servicesOrigin: string;
  stop: () => void;
}

/** Builds the app into `outDir` with the services on `servicesPort`, then serves both. */
export async function serveBuiltApp(options: {
  outDir: string;
  appPort: number;
  servicesPort: number;
  mode?: string;
}): Promise<ServedApp> {
  const servicesOrigin = `http://127.0.0.1:${options.servicesPort}`;
  const build = spawnSync(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "build",
      "--mode",
      options.mode ?? "production",
      "--outDir",
      options.outDir,
      "--logLevel",
      "error",
    ],
    { cwd: root, stdio: "inherit", env: { ...process.env, VITE_SERVICES_ORIGIN: servicesOrigin } },
  );
  if (build.status !== 0) throw new Error("build failed");
  return startAppServer(options.outDir, options.appPort, options.servicesPort);
}

/** The app server of `npm start` for the site in `appDir`, with its local services. */
async function startAppServer(
  appDir: string,
  appPort: number,
  servicesPort: number,
): Promise<ServedApp> {
  const server: ChildProcess = spawn(
    process.execPath,
    [
      "dev/start.mjs",
      "--app-dir",
      appDir,
      "--app-port",
      String(appPort),
      "--services-port",
      String(servicesPort),
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((resolve, reject) => {
    server.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Local services")) resolve();
    });
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    appOrigin: `http://127.0.0.1:${appPort}`,
    servicesOrigin: `http://127.0.0.1:${servicesPort}`,
    stop: () => server.kill("SIGTERM"),
  };
}

/**
 * Serves `page` at "/" with the pictures of the built app in `builtDir`, from
 * a site of its own in `siteDir`, by the same server as the app: the page is
 * compressed as the app's is and carries the same headers, less the app
 * page's Link header (the peer preloads only what `link` names), so that the
 * two differ only in their pages.
 */
export async function serveStaticPeer(options: {
  builtDir: string;
  siteDir: string;
  page: string;
  port: number;
  servicesPort: number;
  /** The Link header of the peer's page, if any. */
  link?: string;
}): Promise<ServedApp> {
  const site = join(root, options.siteDir);
  rmSync(site, { recursive: true, force: true });
  mkdirSync(site, { recursive: true });
  const built = join(root, options.builtDir);
  // The app page's headers, but not its Link header: the peer preloads only what it is told to.
  const table = JSON.parse(readFileSync(join(built, HEADERS_FILE), "utf8")) as ServingHeaders;
  const pages = Object.fromEntries(
    Object.entries(table.pages).map(([path, { Link: _link, ...headers }]) => [
      path,
      path === "/index.html" && options.link ? { ...headers, Link: options.link } : headers,
    ]),
  );
  writeFileSync(join(site, HEADERS_FILE), JSON.stringify({ ...table, pages }));
  writeFileSync(join(site, "index.html"), options.page);
  // Compressed as the build compresses the app's page; the pictures are linked after.
  writeCompressedCopies(site);
  symlinkSync(join(built, "downloaded_assets"), join(site, "downloaded_assets"), "dir");
  // The build's fonts, for a peer page that draws with them.
  symlinkSync(join(built, "_app"), join(site, "_app"), "dir");
  return startAppServer(options.siteDir, options.port, options.servicesPort);
}

/**
 * A bench's port: `BENCH_<NAME>_PORT` from the environment, else `fallback`,
 * so that a bench can run beside a running app.
 */
export function benchPort(name: string, fallback: number): number {
  const value = process.env[`BENCH_${name}_PORT`];
  if (value === undefined || value === "") return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`BENCH_${name}_PORT is not a port: ${value}`);
  }
  return port;
}

export const chromiumPath = findChromium;

/** The benches' Chromium: no background traffic, and media may play without a gesture. */
export function launchBenchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--autoplay-policy=no-user-gesture-required",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median and the range of `values`, as "median (min–max)". */
export function spread(values: number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(digits)} (${sorted[0]!.toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)})`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * tsx keeps function names with a `__name` helper that does not exist in the
 * page; functions handed to `page.evaluate` need it defined there.
 */
export const nameShim = "globalThis.__name = (fn) => fn;";
