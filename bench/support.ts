// Shared pieces of the browser benchmarks: a build of the app served by the
// local services on ports of their own, and Chromium found like the e2e tests do.
import { chromium, type Browser } from "playwright-core";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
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
  const server: ChildProcess = spawn(
    process.execPath,
    [
      "dev/start.mjs",
      "--app-dir",
      options.outDir,
      "--app-port",
      String(options.appPort),
      "--services-port",
      String(options.servicesPort),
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
    appOrigin: `http://127.0.0.1:${options.appPort}`,
    servicesOrigin,
    stop: () => server.kill("SIGTERM"),
  };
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

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".webp": "image/webp",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".css": "text/css",
  ".js": "text/javascript",
  ".woff2": "font/woff2",
};

/** Serves `page` at "/" and the files of `dir` under their paths, plainly. */
export async function serveStaticPage(options: {
  dir: string;
  page: string;
  port: number;
}): Promise<{ origin: string; stop: () => void }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === "/") {
      res.writeHead(200, { "Content-Type": types[".html"], "Cache-Control": "no-cache" });
      res.end(options.page);
      return;
    }
    const file = normalize(join(options.dir, path));
    if (!file.startsWith(normalize(options.dir))) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", resolve);
  });
  return { origin: `http://127.0.0.1:${options.port}`, stop: () => server.close() };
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
