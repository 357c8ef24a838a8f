// A new build written while the app server runs and a tab of the old build
// stays open: the second opening at the latest runs the new build under its
// own policy, and the old tab still opens its screens.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { appStarted } from "./app_page";
import { resetServices } from "./services";
import { SERVICES_PORT } from "../../playwright.config";

const NEW_DEVELOPER_NAME = "Redeployed Studio";

let site: string;
let newBuild: string;
let server: ChildProcess;
let origin: string;

test.beforeAll(async () => {
  // The new build is made before the tests, so that what they time is the
  // deploy (its files written over the served ones), not a production build
  // on a busy machine.
  test.setTimeout(120_000);
  newBuild = mkdtempSync(join(tmpdir(), "dadezavi-redeploy-build-"));
  buildInto(newBuild);
  // A site of its own, so that rebuilding it leaves the suite's build alone.
  site = mkdtempSync(join(tmpdir(), "dadezavi-redeploy-"));
  cpSync("dist-e2e", site, { recursive: true });
  server = spawn(
    process.execPath,
    ["dev/start.mjs", "--app-dir", site, "--app-port", "0", "--services-port", "0"],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  origin = await new Promise<string>((resolve, reject) => {
    let out = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const address = /Dadezavi:\s+(http:\/\/[^/\s]+)\//.exec(out);
      if (address) resolve(address[1]!);
    });
    server.on("exit", (code) => reject(new Error(`the app server exited with ${code}`)));
  });
});

test.afterAll(async () => {
  server?.kill("SIGTERM");
  if (site) rmSync(site, { recursive: true, force: true });
  if (newBuild) rmSync(newBuild, { recursive: true, force: true });
});

test.beforeEach(async () => {
  await resetServices();
  // Each test starts from the suite's build, as the server sees it written.
  for (const name of readdirSync(site)) rmSync(join(site, name), { recursive: true, force: true });
  cpSync("dist-e2e", site, { recursive: true });
});

/** Collects what the browser refused under the page's policies. */
function watchViolations(page: Page): string[] {
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

/** The new build written in place over the served one, as `npm run build` does. */
function rebuildSite(): void {
  for (const name of readdirSync(site)) rmSync(join(site, name), { recursive: true, force: true });
  cpSync(newBuild, site, { recursive: true });
}

/** A build of the app with another developer name, into `outDir`. */
function buildInto(outDir: string): void {
  const build = spawnSync(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "build",
      "--mode",
      "e2e",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    {
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_DEVELOPER_NAME: NEW_DEVELOPER_NAME,
        E2E_SERVICES_PORT: String(SERVICES_PORT),
      },
    },
  );
  if (build.status !== 0) throw new Error("the new build failed");
}

test("a build written while the server runs opens at the second opening at the latest, and the old tab still opens a player", async ({
  context,
}) => {
  const oldTab = await context.newPage();
  const oldRefused = watchViolations(oldTab);
  await oldTab.goto(`${origin}/`);
  await oldTab.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await oldTab.reload();
  await appStarted(oldTab);
  await expect.poll(() => oldTab.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  rebuildSite();

  const newTab = await context.newPage();
  const newRefused = watchViolations(newTab);
  // The first opening may still come from the old build's cache, at once;
  // it finds the new build, which the second opening brings.
  await newTab.goto(`${origin}/`);
  await appStarted(newTab);
  await newTab.reload();
  await appStarted(newTab);
  await newTab.getByRole("button", { name: "About" }).click();
  await expect(newTab.getByText(NEW_DEVELOPER_NAME)).toBeVisible();
  await newTab.getByRole("button", { name: "Back", exact: true }).click();
  await newTab.getByRole("button", { name: "Takbiran" }).click();
  await expect(newTab.getByRole("button", { name: "Play", exact: true })).toBeVisible();

  // The new build's worker has taken over once it has fetched the whole
  // build, however long that takes on a busy machine; the old build's files
  // are gone from the server by then.
  const shellCaches = await newTab.evaluate(async () => {
    const shells = async () =>
      (await caches.keys()).filter((name) => name.startsWith("dadezavi-shell-"));
    for (;;) {
      const registration = await navigator.serviceWorker.getRegistration();
      const settled = registration?.active && !registration.installing && !registration.waiting;
      if (settled && (await shells()).length > 1) return shells();
      await new Promise((next) => setTimeout(next, 100));
    }
  });
  expect(shellCaches).toHaveLength(2);

  // The old tab runs its own build still: its player comes from that build's files.
  await oldTab.getByRole("button", { name: "Azan Terindah" }).click();
  await expect(oldTab.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  expect(newRefused).toEqual([]);
  expect(oldRefused).toEqual([]);
});

test("a build whose worker does not install yet opens at the second opening all the same, from the host", async ({
  page,
}) => {
  const refused = watchViolations(page);
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await appStarted(page);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  rebuildSite();
  // The browser's check of the worker's script finds none: the old worker stays.
  for (const name of readdirSync(site).filter((file) => file.startsWith("sw.js"))) {
    rmSync(join(site, name));
  }

  await page.reload();
  await appStarted(page);
  await page.reload();
  await appStarted(page);
  await page.getByRole("button", { name: "About" }).click();
  await expect(page.getByText(NEW_DEVELOPER_NAME)).toBeVisible();
  expect(refused).toEqual([]);
});

test.describe("a tab whose build was replaced, with no worker to keep its files", () => {
  test.use({ serviceWorkers: "block" });

  test("reloads into the new build when a screen's code is gone, instead of failing", async ({
    page,
  }) => {
    const refused = watchViolations(page);
    // A tab that has been open a while has what its app loads once it answers
    // taps, the code for a screen that failed to load among it (its views and
    // the check for a newer build).
    const failureCode = ["failed_screen_views", "app_build"].map((chunk) =>
      page.waitForResponse((response) =>
        new RegExp(`/_app/${chunk}-[^/]+\\.js$`).test(new URL(response.url()).pathname),
      ),
    );
    await page.goto(`${origin}/`);
    await appStarted(page);
    for (const response of failureCode) await (await response).finished();
    rebuildSite();

    // The old build's About is gone from the server: the tab comes back as the new build.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "About" }).click();
    await reloaded;
    await appStarted(page);
    await expect(page.getByRole("group", { name: "Network error" })).toHaveCount(0);
    await page.getByRole("button", { name: "About" }).click();
    await expect(page.getByText(NEW_DEVELOPER_NAME)).toBeVisible();
    expect(refused).toEqual([]);
  });
});
