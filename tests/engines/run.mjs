// Runs the smoke walk in every engine found on this machine, one after the
// other, against the e2e build (dist-e2e/) and the local services, and ends
// every process it started, also when a run fails or is interrupted.
// `node tests/engines/run.mjs [chromium|firefox|webkit ...]` picks engines.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { Cleanups, engines, queriesSource } from "./engines.mjs";
import { missingPageOnFirstVisit } from "./first_visit.mjs";
import { Smoke } from "./smoke.mjs";

const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4273);
const SERVICES_PORT = Number(process.env.E2E_SERVICES_PORT ?? 4280);
const app = `http://127.0.0.1:${APP_PORT}/`;
const services = `http://127.0.0.1:${SERVICES_PORT}`;
const root = new URL("../../", import.meta.url);
const { version } = JSON.parse(readFileSync(new URL("package.json", root), "utf8"));

const picked = process.argv.slice(2).map((name) => name.toLowerCase());
const all = engines().filter(
  (engine) => picked.length === 0 || picked.includes(engine.name.toLowerCase()),
);
const runnable = all.filter((engine) => !engine.missing);
const skipped = all.filter((engine) => engine.missing);
if (skipped.length > 0) {
  console.log(
    `engines: skipped ${skipped.map((engine) => `${engine.name} (no ${engine.missing})`).join(", ")}`,
  );
}

const cleanups = new Cleanups();
let interrupted = false;
for (const signal of /** @type {const} */ (["SIGINT", "SIGTERM"])) {
  process.once(signal, () => {
    interrupted = true;
    void cleanups.run().then(() => process.exit(130));
  });
}

/** Starts the app and the services as the Playwright suite does, and waits for them. */
async function startServer() {
  const server = spawn(
    process.execPath,
    [
      "dev/start.mjs",
      "--app-dir",
      "dist-e2e",
      "--app-port",
      String(APP_PORT),
      "--services-port",
      String(SERVICES_PORT),
    ],
    { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
  );
  const exited = new Promise((resolve) => server.once("exit", resolve));
  cleanups.add(async () => {
    if (server.exitCode !== null) return;
    server.kill("SIGTERM");
    await exited;
  });
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline && server.exitCode === null) {
    try {
      if ((await fetch(`${services}/__health`)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the app server did not start on ports ${APP_PORT} and ${SERVICES_PORT}`);
}

let failed = 0;
try {
  if (runnable.length > 0) await startServer();
  const queries = queriesSource();
  for (const engine of runnable) {
    if (interrupted) break;
    const started = Date.now();
    const engineCleanups = new Cleanups();
    // An interruption ends this engine's processes too.
    cleanups.add(() => engineCleanups.run());
    let outcome = "passed";
    let label = engine.name;
    /** @type {import("./engines.mjs").Driver | undefined} */
    let driver;
    try {
      driver = await engine.launch(engineCleanups);
      label = `${engine.name} ${await driver.version()}`;
      const options = { app, services, queries, version };
      await new Smoke(driver, options).run();
      // A browser of its own, which has never visited the site.
      driver = await engine.launch(engineCleanups);
      await missingPageOnFirstVisit(new Smoke(driver, options));
    } catch (error) {
      failed += 1;
      outcome = interrupted ? "interrupted" : "FAILED";
      if (!interrupted) {
        console.error(`engines: ${engine.name}: ${error instanceof Error ? error.message : error}`);
      }
      // What the page showed when it failed, beside the other test reports.
      const picture = `reports/engines-${engine.name.toLowerCase()}.png`;
      mkdirSync(new URL("reports/", root), { recursive: true });
      await driver?.screenshot(new URL(picture, root).pathname).then(
        () => console.error(`engines: ${engine.name}: the page as it failed: ${picture}`),
        () => {},
      );
    } finally {
      await engineCleanups.run();
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`engines: ${label}: ${outcome} in ${seconds} s`);
  }
} catch (error) {
  failed += 1;
  console.error(`engines: ${error instanceof Error ? error.message : error}`);
} finally {
  await cleanups.run();
}
process.exitCode = failed > 0 ? 1 : 0;
