// The memory of a peer's page and of the app's service worker, read over
// DevTools from the browser's own session: Runtime.getHeapUsage of each
// target, counted as the JS heap in use plus the backing stores of array
// buffers (which hold a download's bytes outside the JS heap).
//
// Playwright routes a session's messages by the sessions it made itself, so
// a target attached with `flatten: true` from the browser session would
// never answer; its messages go through Target.sendMessageToTarget instead.
import type { Browser, CDPSession } from "playwright-core";

interface HeapUsage {
  usedSize: number;
  totalSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  browserContextId?: string;
}

/** How long a target may take to answer before its reading counts as missing. */
const ANSWER_MS = 5000;

/** One DevTools target reached through the browser's session. */
class TargetSession {
  readonly #browser: CDPSession;
  readonly #sessionId: string;
  readonly #waiting: Map<number, (message: { result?: unknown; error?: unknown }) => void>;
  readonly #nextId: () => number;

  constructor(
    browser: CDPSession,
    sessionId: string,
    waiting: Map<number, (message: { result?: unknown; error?: unknown }) => void>,
    nextId: () => number,
  ) {
    this.#browser = browser;
    this.#sessionId = sessionId;
    this.#waiting = waiting;
    this.#nextId = nextId;
  }

  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.#nextId();
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        reject(new Error(`${method}: no answer in ${ANSWER_MS} ms`));
      }, ANSWER_MS);
      this.#waiting.set(id, (message) => {
        clearTimeout(timer);
        if (message.error) reject(new Error(`${method}: ${JSON.stringify(message.error)}`));
        else resolve(message.result as T);
      });
      this.#browser
        .send("Target.sendMessageToTarget", {
          sessionId: this.#sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
  }

  /** The JS heap in use and the array buffers' backing stores, in bytes. */
  async used(): Promise<HeapReading> {
    const usage = await this.send<HeapUsage>("Runtime.getHeapUsage");
    const backing = usage.backingStorageSize ?? 0;
    return { total: usage.usedSize + backing, heap: usage.usedSize, buffers: backing };
  }

  async usage(): Promise<HeapUsage> {
    return this.send<HeapUsage>("Runtime.getHeapUsage");
  }

  /** Collects garbage, then reads what is left. */
  async usedAfterCollection(): Promise<HeapReading> {
    await this.send("HeapProfiler.collectGarbage");
    return this.used();
  }
}

export type Side = "page" | "worker";

/** One reading of a target, in bytes: the JS heap in use and array buffers' backing stores. */
export interface HeapReading {
  readonly total: number;
  readonly heap: number;
  readonly buffers: number;
}

const MISSING: HeapReading = { total: NaN, heap: NaN, buffers: NaN };

/** The memory of a page (found by its address) and of its context's service worker, if any. */
export class MemoryProbe {
  readonly targets: Partial<Record<Side, TargetSession>>;
  readonly #session: CDPSession;

  private constructor(session: CDPSession, targets: Partial<Record<Side, TargetSession>>) {
    this.#session = session;
    this.targets = targets;
  }

  static async attach(browser: Browser, pageUrl: string): Promise<MemoryProbe> {
    const session = await browser.newBrowserCDPSession();
    const waiting = new Map<number, (message: { result?: unknown; error?: unknown }) => void>();
    let id = 0;
    session.on("Target.receivedMessageFromTarget", (event) => {
      const message = JSON.parse(event.message) as {
        id?: number;
        result?: unknown;
        error?: unknown;
      };
      if (message.id === undefined) return;
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
    });
    await session.send("Target.setDiscoverTargets", { discover: true });
    const { targetInfos } = (await session.send("Target.getTargets")) as {
      targetInfos: TargetInfo[];
    };
    const page = targetInfos.find((target) => target.type === "page" && target.url === pageUrl);
    if (!page) throw new Error(`no page target at ${pageUrl}`);
    const worker = targetInfos.find(
      (target) =>
        target.type === "service_worker" && target.browserContextId === page.browserContextId,
    );
    const targets: Partial<Record<Side, TargetSession>> = {};
    for (const [side, target] of [
      ["page", page],
      ["worker", worker],
    ] as const) {
      if (!target) continue;
      const { sessionId } = (await session.send("Target.attachToTarget", {
        targetId: target.targetId,
        flatten: false,
      })) as { sessionId: string };
      targets[side] = new TargetSession(session, sessionId, waiting, () => ++id);
    }
    return new MemoryProbe(session, targets);
  }

  /**
   * What a known allocation of `bytes` (an array buffer held by the
   * target's global) reads as on each side, in bytes: the instrument's check.
   */
  async knownAllocation(bytes: number): Promise<Partial<Record<Side, number>>> {
    const seen: Partial<Record<Side, number>> = {};
    for (const [side, target] of Object.entries(this.targets) as [Side, TargetSession][]) {
      const before = (await target.usedAfterCollection()).total;
      await target.send("Runtime.evaluate", {
        expression: `globalThis.__benchProbe = new Uint8Array(${bytes}).fill(1); 0`,
      });
      seen[side] = (await target.used()).total - before;
      await target.send("Runtime.evaluate", { expression: "delete globalThis.__benchProbe" });
      await target.usedAfterCollection();
    }
    return seen;
  }

  /** One reading of each side; a side that did not answer reads NaN. */
  async read(collect: boolean): Promise<Partial<Record<Side, HeapReading>>> {
    const entries = await Promise.all(
      (Object.entries(this.targets) as [Side, TargetSession][]).map(async ([side, target]) => {
        const value = await (collect ? target.usedAfterCollection() : target.used()).catch(
          () => MISSING,
        );
        return [side, value] as const;
      }),
    );
    return Object.fromEntries(entries);
  }

  async close(): Promise<void> {
    await this.#session.detach().catch(() => {});
  }
}
