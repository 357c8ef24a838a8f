// Shared pieces of the browser benchmarks: a build of the app served by the
// local services on ports of their own, and Chromium found like the e2e tests do.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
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

export const chromiumPath = findChromium;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * tsx keeps function names with a `__name` helper that does not exist in the
 * page; functions handed to `page.evaluate` need it defined there.
 */
export const nameShim = "globalThis.__name = (fn) => fn;";
