// Adds up the unit and end-to-end results into one line.
import { existsSync, readFileSync } from "node:fs";

let passed = 0;
let failed = 0;

if (existsSync("reports/unit.json")) {
  const unit = JSON.parse(readFileSync("reports/unit.json", "utf8"));
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
} else {
  console.log("unit tests did not run");
  // A missing report counts as one failure, so a suite that never ran cannot pass for one without
  // failures.
  failed += 1;
}

if (existsSync("reports/e2e.json")) {
  const e2e = JSON.parse(readFileSync("reports/e2e.json", "utf8"));
  // Flaky tests count as passed: 40 expected and 2 flaky add 42.
  passed += (e2e.stats?.expected ?? 0) + (e2e.stats?.flaky ?? 0);
  failed += e2e.stats?.unexpected ?? 0;
} else {
  console.log("end-to-end tests did not run");
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
