// Finds the Chromium that tests, benchmarks and asset scripts drive:
// CHROMIUM_PATH first, then the usual names on PATH, then the headless
// Chromium that the dev dependency @sparticuz/chromium carries inside its own
// package. Nothing is downloaded.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** @type {string | undefined} */
let packaged;

/** @returns {string} the path of a Chromium executable */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  packaged ??= packagedChromium();
  return packaged;
}

// The package unpacks its browser into the temporary folder (once; later
// calls find it there) through an asynchronous call; a child process keeps
// this function synchronous, as a test configuration needs its path at once.
/** @returns {string} */
function packagedChromium() {
  let module;
  try {
    module = pathToFileURL(createRequire(import.meta.url).resolve("@sparticuz/chromium")).href;
  } catch {
    throw new Error(
      "No Chromium found: install one, set CHROMIUM_PATH, or run npm install for the packaged one.",
    );
  }
  const script = `const { default: chromium } = await import(${JSON.stringify(module)});
process.stdout.write(await chromium.executablePath());`;
  try {
    return execFileSync(process.execPath, ["--input-type=module", "--eval", script], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    }).trim();
  } catch (error) {
    // execFileSync's error carries the child's output.
    const { stderr } = /** @type {{ stderr?: string }} */ (error);
    throw new Error(`No Chromium found, and the packaged one would not unpack: ${stderr}`);
  }
}
