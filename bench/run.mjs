// `npm run bench`: runs every bench/*.bench.ts in turn and prints its figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
/**
 * Arguments select benches by substring: "play" runs both playback.bench.ts and
 * quiet_playing.bench.ts.
 */
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((file) => file.endsWith(".bench.ts"))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

let failures = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", `${dir}${file}`], {
    stdio: "inherit",
  });
  // A failing bench does not stop the later ones. A bench killed by a signal has a null status and
  // counts as failed too.
  if (run.status !== 0) failures += 1;
}
process.exit(failures ? 1 : 0);
