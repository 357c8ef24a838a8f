// What the first-play bench works with: the built app and its media host,
// one browser, the two peers' pages, the host's link and what it sent, and
// the limits each figure is checked against.
import { setTimeout as sleep } from "node:timers/promises";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { MEDIA_CACHE_NAME } from "../src/platform/media_engine/media_cache";
import { median, nameShim, spread, type ServedApp } from "./support";

/** app: the caching source under the app's worker; bare: an <audio> element of its own. */
export type Peer = "app" | "bare";
export const PEERS = ["app", "bare"] as const;

export interface Link {
  readonly kBps: number;
  readonly latencyMs: number;
}

export class Rig {
  readonly app: ServedApp;
  readonly browser: Browser;
  #opened = 0;

  constructor(app: ServedApp, browser: Browser) {
    this.app = app;
    this.browser = browser;
  }

  /** The address of `file` on the media host. */
  mediaUrl(file: string): string {
    return new URL(file, `${this.app.servicesOrigin}/media/`).href;
  }

  async control(path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.app.servicesOrigin}${path}`, {
      method: body === undefined ? "GET" : "POST",
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return res.json();
  }

  /** Forgets every fault and every answer sent, then puts the host's link at `link` (none: unlimited). */
  async setLink(link: Link | undefined): Promise<void> {
    await this.control("/__reset", {});
    if (link)
      await this.addFault({ path: "/media/", linkKBps: link.kBps, linkLatencyMs: link.latencyMs });
  }

  /** Lifts the link's limit: answers under way go on at full speed. */
  liftLink(): Promise<unknown> {
    return this.addFault({ path: "/media/", linkKBps: 0 });
  }

  addFault(fault: Record<string, unknown>): Promise<unknown> {
    return this.control("/__faults", fault);
  }

  /** The length of the host's `file`, read while no fault is on (a reset). */
  async fileSize(file: string): Promise<number> {
    await this.setLink(undefined);
    const body = await (await fetch(this.mediaUrl(file))).arrayBuffer();
    await this.setLink(undefined);
    return body.byteLength;
  }

  /** The bytes the host's answers sent for `file` since the last reset, and those sent more than once. */
  async hostBytes(file: string): Promise<{ total: number; twice: number }> {
    const path = new URL(this.mediaUrl(file)).pathname;
    const spans = (await this.control(`/media-control/served?path=${path}`)) as [number, number][];
    const total = spans.reduce((sum, [start, end]) => sum + end - start, 0);
    let union = 0;
    let reach = 0;
    for (const [start, end] of [...spans].sort((a, b) => a[0] - b[0])) {
      if (end > reach) {
        union += end - Math.max(start, reach);
        reach = end;
      }
    }
    return { total, twice: total - union };
  }

  /**
   * A page on the playback harness in `context` (a fresh one when none is
   * given); for the app, under the app's worker with an empty cache. Each
   * page's address is its own, so that its DevTools target can be told apart.
   */
  async openPeer(
    peer: Peer,
    context?: BrowserContext,
  ): Promise<{ page: Page; context: BrowserContext; close: () => Promise<void> }> {
    const own = context ?? (await this.browser.newContext());
    const page = await own.newPage();
    page.on("crash", () => console.log(`  the ${peer} page crashed`));
    await page.addInitScript(nameShim);
    const services = encodeURIComponent(this.app.servicesOrigin);
    await page.goto(
      `${this.app.appOrigin}/tests/e2e/harness/playback.html?services=${services}&page=${++this.#opened}`,
    );
    await page.waitForFunction(() => window.playbackHarness !== undefined);
    if (peer === "app") {
      await page.evaluate(() => window.playbackHarness.takeWorker());
      if (!context) await page.evaluate(() => window.playbackHarness.clearCache());
    }
    return { page, context: own, close: () => own.close() };
  }

  /** Whether the app's stored copy of `file` is there. */
  isStored(page: Page, file: string): Promise<boolean> {
    return page.evaluate(
      async ({ cacheName, url }) => (await (await caches.open(cacheName)).match(url)) !== undefined,
      { cacheName: MEDIA_CACHE_NAME, url: this.mediaUrl(file) },
    );
  }

  /** Waits until the app's stored copy of `file` is there; false after `timeoutMs`. */
  async waitStored(page: Page, file: string, timeoutMs = 120_000): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (await this.isStored(page, file)) return true;
      await sleep(100);
    }
    return false;
  }
}

/** The figures' checks: each prints its limit beside it, and a broken one fails the bench. */
export class Limits {
  #broken = 0;

  get broken(): number {
    return this.#broken;
  }

  /**
   * Prints `values` (one per run) as median and range beside the limit, and
   * checks the limit on `on`: the median, or every run.
   */
  atMost(what: string, values: number[], limit: number, on: "median" | "every run", digits = 2) {
    const worst = on === "median" ? median(values) : Math.max(...values);
    this.#report(what, values, worst <= limit, `≤ ${limit} (${on})`, digits);
  }

  atLeast(what: string, values: number[], limit: number, on: "median" | "every run", digits = 2) {
    const worst = on === "median" ? median(values) : Math.min(...values);
    this.#report(what, values, worst >= limit, `≥ ${limit} (${on})`, digits);
  }

  #report(what: string, values: number[], within: boolean, limit: string, digits: number) {
    const ok = within && values.length > 0 && values.every(Number.isFinite);
    console.log(`  ${ok ? "ok  " : "OVER"} ${what}: ${spreadOf(values, digits)}, limit ${limit}`);
    if (!ok) this.#broken += 1;
  }
}

/**
 * The median and range of the runs that gave a figure, and how many did not
 * (a figure that never came, such as sound that never followed a seek).
 */
export function spreadOf(values: number[], digits = 2): string {
  const found = values.filter(Number.isFinite);
  const missing = values.length - found.length;
  const figure = found.length ? spread(found, digits) : "none";
  return missing ? `${figure}, none in ${missing} of ${values.length} runs` : figure;
}

/** The peers in the order of run `run`: each goes first in turn. */
export const order = <T>(run: number, peers: readonly T[]): T[] =>
  peers.map((_, i) => peers[(i + run) % peers.length]!);
