// Runs the end-to-end suite N times against one e2e build and prints which
// tests failed in which runs, to find tests that fail on their own.
//   npm run test:repeat -- 5                 five runs of the whole suite
//   npm run test:repeat -- 3 crash_offline   three runs of the matching files
// Each run's Playwright report is kept as reports/repeat/run-<n>.json.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const [countText = "5", ...playwrightArgs] = process.argv.slice(2);
const runs = Number(countText);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`Usage: npm run test:repeat -- <runs> [playwright arguments]; got "${countText}"`);
  process.exit(2);
}

const reportDir = resolve(root, "reports/repeat");
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });

/**
 * The titles of the tests that did not pass in one Playwright JSON report,
 * as "file › title".
 * @param {string} file
 * @returns {{ total: number, failed: string[] }}
 */
function failedTests(file) {
  /** @type {{ suites?: Suite[] }} */
  const report = JSON.parse(readFileSync(file, "utf8"));
  /** @type {string[]} */
  const failed = [];
  let total = 0;
  /**
   * @typedef {{ title: string, file?: string, specs?: Spec[], suites?: Suite[] }} Suite
   * @typedef {{ title: string, file: string, ok: boolean }} Spec
   * @param {Suite} suite
   */
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      total += 1;
      if (!spec.ok) failed.push(`${spec.file} › ${spec.title}`);
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report.suites ?? []) walk(suite);
  return { total, failed };
}

/** @type {Map<string, number[]>} */
const failures = new Map();
/** @type {{ run: number, seconds: number, total: number, failed: number, status: number | null }[]} */
const summary = [];

for (let run = 1; run <= runs; run += 1) {
  console.log(`\n=== run ${run} of ${runs} ===`);
  const started = Date.now();
  const result = spawnSync("npx", ["playwright", "test", ...playwrightArgs], {
    cwd: root,
    stdio: "inherit",
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  const reportFile = resolve(root, "reports/e2e.json");
  let outcome = { total: 0, failed: [`(no report: playwright exited with ${result.status})`] };
  try {
    outcome = failedTests(reportFile);
    copyFileSync(reportFile, resolve(reportDir, `run-${run}.json`));
  } catch {
    // the failure line above says so
  }
  for (const title of outcome.failed) failures.set(title, [...(failures.get(title) ?? []), run]);
  summary.push({
    run,
    seconds,
    total: outcome.total,
    failed: outcome.failed.length,
    status: result.status,
  });
}

console.log("\n=== repeated end-to-end runs ===");
for (const { run, seconds, total, failed, status } of summary) {
  console.log(`run ${run}: ${total - failed}/${total} passed, exit ${status}, ${seconds} s`);
}
if (failures.size === 0) {
  console.log(`No test failed in ${runs} runs.`);
} else {
  console.log(`Tests that failed (in runs):`);
  for (const [title, inRuns] of [...failures].sort((a, b) => b[1].length - a[1].length)) {
    console.log(`  ${inRuns.length}/${runs}  ${title}  (runs ${inRuns.join(", ")})`);
  }
}
process.exit(failures.size === 0 ? 0 : 1);
