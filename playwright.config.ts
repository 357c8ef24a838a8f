import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./tests/e2e/chromium";

export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4273);
export const SERVICES_PORT = Number(process.env.E2E_SERVICES_PORT ?? 4280);

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"], ["json", { outputFile: "reports/e2e.json" }]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    serviceWorkers: "allow",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--autoplay-policy=no-user-gesture-required",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  webServer: {
    command: `node dev/start.mjs --app-dir dist-e2e --app-port ${APP_PORT} --services-port ${SERVICES_PORT}`,
    url: `http://127.0.0.1:${SERVICES_PORT}/__health`,
    reuseExistingServer: false,
    stdout: "pipe",
    timeout: 20_000,
  },
});
