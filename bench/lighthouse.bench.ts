// Lighthouse (mobile: its phone emulation and simulated slow link and CPU) on
// the production build, driving the Chromium the tests use. Each run is a
// fresh browser with an empty profile; every category's score is shown as
// the median and range over the runs, against the goal of 100, with the
// findings that cost points.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { benchPort, chromiumPath, median, serveBuiltApp } from "./support";

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const GOAL = 100;

const app = await serveBuiltApp({
  outDir: "dist-bench/lighthouse",
  appPort: benchPort("APP", 4476),
  servicesPort: benchPort("SERVICES", 4477),
});
const debugPort = benchPort("LIGHTHOUSE_CDP", 4478);

/** A Chromium of its own, on `debugPort`, until `stop`. */
async function startChromium(): Promise<{ stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "lighthouse-profile-"));
  const browser = spawn(
    chromiumPath(),
    [
      "--headless=new",
      // As the tests launch it: the sandbox needs more than a container gives.
      "--no-sandbox",
      `--remote-debugging-port=${debugPort}`,
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<number | null>((resolve) => browser.on("exit", resolve));
  await Promise.race([
    new Promise<void>((resolve) => {
      browser.stderr.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("DevTools listening on")) resolve();
      });
    }),
    exited.then((code) => Promise.reject(new Error(`Chromium exited with ${code}`))),
  ]);
  return {
    stop: async () => {
      browser.kill("SIGTERM");
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface RunResult {
  scores: Record<string, number>;
  findings: string[];
}

/** The files an opportunity names, with what each would save. */
function itemsOf(found: { details?: object }): string {
  const details = found.details as { type?: string; items?: unknown[] } | undefined;
  if (details?.type !== "opportunity") return "";
  const items = (details.items ?? []) as { url?: string; wastedBytes?: number }[];
  return items
    .map(
      (item) =>
        `; ${(item.url ?? "").replace(/^.*\//, "")} ${((item.wastedBytes ?? 0) / 1024).toFixed(1)} KiB`,
    )
    .join("");
}

async function audit(): Promise<RunResult> {
  const chromium = await startChromium();
  try {
    const result = await lighthouse(`${app.appOrigin}/`, {
      port: debugPort,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
    );
    // The audits that did not pass, of the categories' weighed ones.
    const weighed = new Set(
      CATEGORIES.flatMap((id) =>
        (lhr.categories[id]?.auditRefs ?? []).filter((ref) => ref.weight > 0).map((ref) => ref.id),
      ),
    );
    // Those that weigh in, and the savings it names besides (unused code, oversized pictures).
    const saves = (found: (typeof lhr.audits)[string]) =>
      found.details?.type === "opportunity" &&
      ((found.details.overallSavingsBytes ?? 0) > 0 || (found.details.overallSavingsMs ?? 0) > 0);
    const findings = Object.values(lhr.audits)
      .filter(
        (found) =>
          (weighed.has(found.id) && found.score !== null && found.score < 1) || saves(found),
      )
      .map(
        (found) =>
          `${found.id}: ${found.title}${found.displayValue ? ` (${found.displayValue})` : ""}, score ${found.score}${itemsOf(found)}`,
      );
    return { scores, findings };
  } finally {
    await chromium.stop();
  }
}

try {
  const runs: RunResult[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await audit());
  console.log(
    `Lighthouse ${RUNS} runs, mobile, production build; score median (range), goal ${GOAL}:`,
  );
  for (const id of CATEGORIES) {
    const values = runs.map((run) => run.scores[id]!);
    console.log(
      `  ${id.padEnd(15)} ${median(values)} (${Math.min(...values)}–${Math.max(...values)})${median(values) >= GOAL ? "" : "  below the goal"}`,
    );
  }
  const findings = [...new Set(runs.flatMap((run) => run.findings))];
  console.log(findings.length ? "  findings:" : "  no findings");
  for (const finding of findings) {
    const seen = runs.filter((run) => run.findings.includes(finding)).length;
    console.log(`    ${finding} [${seen} of ${RUNS} runs]`);
  }
} finally {
  app.stop();
}
