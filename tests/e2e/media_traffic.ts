// What the local media host sent for a track, and the playback harness page
// under the app's worker: shared by the tests of a track's one download.
import { createHash } from "node:crypto";
import { expect, type Page } from "@playwright/test";
import { servicesOrigin } from "./services";

export const harnessPage = `tests/e2e/harness/playback.html?services=${encodeURIComponent(servicesOrigin)}`;

/** The host's own file and its SHA-256. */
export async function hostFile(path: string): Promise<{ size: number; digest: string }> {
  const body = Buffer.from(await (await fetch(`${servicesOrigin}${path}`)).arrayBuffer());
  return { size: body.length, digest: createHash("sha256").update(body).digest("hex") };
}

/** The byte ranges the host's answers for `path` have sent, [start, end), in the order sent. */
export async function served(path: string): Promise<[number, number][]> {
  const res = await fetch(`${servicesOrigin}/media-control/served?path=${path}`);
  return (await res.json()) as [number, number][];
}

/** How many bytes the host sent for `path`, and whether any byte went out twice. */
export async function traffic(path: string): Promise<{ bytes: number; twice: boolean }> {
  const ranges = (await served(path)).sort((a, b) => a[0] - b[0]);
  let twice = false;
  for (let i = 1; i < ranges.length; i++) if (ranges[i]![0] < ranges[i - 1]![1]) twice = true;
  return { bytes: ranges.reduce((sum, [start, end]) => sum + end - start, 0), twice };
}

export const audioTime = (page: Page) => page.evaluate(() => window.playbackHarness.audioTime());

export const isCached = (page: Page, file: string) =>
  page.evaluate((name) => window.playbackHarness.isCached(name), file);

export const cachedDigest = (page: Page, file: string) =>
  page.evaluate((name) => window.playbackHarness.cachedDigest(name), file);

/** Opens the harness under the app's worker with an empty media cache, and starts `file`. */
export async function startFirstPlay(page: Page, file: string): Promise<void> {
  await page.goto(harnessPage);
  await page.evaluate(() => window.playbackHarness.takeWorker());
  await page.evaluate(() => window.playbackHarness.clearCache());
  await startPlaying(page, file);
}

/** Starts `file` on a harness page that is open already, and waits for sound. */
export async function startPlaying(page: Page, file: string): Promise<void> {
  await page.getByLabel("Tracks").fill(file);
  await page.getByRole("button", { name: "Start" }).click();
  await page.getByRole("button", { name: "Play" }).click();
  await expect.poll(() => audioTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
}
