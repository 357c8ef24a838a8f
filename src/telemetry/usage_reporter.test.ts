import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UsageReportingConfig } from "../config/records";
import type { AppLifecycleState } from "../platform/app_lifecycle";
import {
  PING_INTERVAL_MS,
  REQUEST_TIMEOUT_MS,
  UsageReporter,
  type UsageReporterEnvironment,
} from "./usage_reporter";

const SIGNING_KEY = "0badf00d";
const APP_KEY = "11111111-2222-4333-8444-555555555555";
const NOW = 1_797_953_103_233;

function config(serverUrl = "https://stats.example.com/base/"): UsageReportingConfig {
  return { serverUrl, appKey: APP_KEY, signingKey: SIGNING_KEY, enabled: true };
}

type Answer = () => Promise<Response>;

/** A reporter whose network, clock and lifecycle are in the test's hands. */
function harness(
  answer: Answer = async () => Response.json({}),
  serverUrl?: string,
  eventAnswer: Answer = async () => new Response(""),
) {
  const signals: AbortSignal[] = [];
  const pings: URL[] = [];
  const events: URL[] = [];
  const logs: unknown[][] = [];
  let lifecycle: (state: AppLifecycleState) => void = () => undefined;
  const interstitials = { minIntervalMs: 180000 };
  const env: UsageReporterEnvironment = {
    pingGet: (url, signal) => {
      pings.push(new URL(url));
      signals.push(signal);
      return answer();
    },
    eventGet: (url, signal) => {
      events.push(new URL(url));
      signals.push(signal);
      return eventAnswer();
    },
    now: () => Date.now(),
    random: () => 0,
    observeLifecycle: (listener) => (lifecycle = listener),
    log: (...values) => logs.push(values),
  };
  const reporter = new UsageReporter(config(serverUrl), interstitials, env);
  return {
    reporter,
    signals,
    pings,
    events,
    logs,
    interstitials,
    lifecycle: (state: AppLifecycleState) => lifecycle(state),
    start: () => UsageReporter.start(config(), interstitials, env),
    flags: () => pings.map((url) => `${url.searchParams.get("l")}${url.searchParams.get("f")}`),
  };
}

/** Lets the pending ping run to its end (fetch, body, settings, timer). */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The answer's code loads with the first answer; loaded here once, so that
// under fake timers it arrives within the same settling as the answer.
beforeAll(async () => {
  await import("./ping_answer");
});

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("UsageReporter.instance", () => {
  it('fails with "No initialized" before start, and returns the started reporter after', () => {
    expect(() => UsageReporter.instance()).toThrow("No initialized");
    const started = harness().start();
    expect(UsageReporter.instance()).toBe(started);
  });
});

describe("ping", () => {
  it("sends _v, a, l, f, _cb in that order to https and the server's host", async () => {
    const h = harness();
    h.start();
    await settle();
    const [ping] = h.pings;
    expect(`${ping!.origin}${ping!.pathname}`).toBe("https://stats.example.com/v3/ping/");
    expect([...ping!.searchParams]).toEqual([
      ["_v", "3"],
      ["a", APP_KEY],
      ["l", "1"],
      ["f", "0"],
      ["_cb", String(NOW)],
    ]);
    expect(h.logs[0]).toEqual([`Ping url -> ${ping!.href}`]);
  });

  it("carries the flags across start, timer, pause and resume", async () => {
    const h = harness();
    h.start();
    await settle();
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS);
    h.lifecycle("paused");
    // In the background the timer is cancelled: no ping, however long.
    await vi.advanceTimersByTimeAsync(3 * PING_INTERVAL_MS);
    expect(h.flags()).toEqual(["10", "00"]);
    h.lifecycle("resumed");
    await settle();
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS);
    expect(h.flags()).toEqual(["10", "00", "01", "00"]);
  });

  it("keeps one timer: a resume ping replaces the pending one", async () => {
    const h = harness();
    h.start();
    await settle();
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS / 2);
    h.lifecycle("resumed");
    await settle();
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS - 1);
    expect(h.pings).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pings).toHaveLength(3);
  });

  it("arms a new timer when a ping that was under way at the pause ends", async () => {
    let release: (response: Response) => void = () => undefined;
    const h = harness(() => new Promise((done) => (release = done)));
    h.start();
    h.lifecycle("paused");
    release(Response.json({}));
    await settle();
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS);
    expect(h.flags()).toEqual(["10", "01"]);
  });

  it.each([
    [
      "the network fails",
      () => Promise.reject(new TypeError("Failed to fetch")),
      /TypeError: Failed to fetch/,
    ],
    ["the body is not JSON", async () => new Response("<html>"), /SyntaxError/],
    ["the body is huge", async () => new Response("x".repeat(1 << 20)), /Answer larger than/],
    [
      "a key has the wrong type",
      async () => Response.json({ isEnabled: "no" }),
      /"isEnabled" is not a boolean/,
    ],
  ])(
    "when %s, logs it, never rejects and schedules the next ping",
    async (_name, answer, logged) => {
      const h = harness(answer);
      await expect(h.reporter.ping()).resolves.toBeUndefined();
      expect(h.logs.flat().some((line) => logged.test(String(line)))).toBe(true);
      expect(h.reporter.adsEnabled).toBe(true);
      await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS);
      expect(h.pings).toHaveLength(2);
    },
  );

  it("applies a JSON object answered with status 500, decoded by its character set", async () => {
    const h = harness(
      async () =>
        new Response(new TextEncoder().encode('{"isEnabled":false,"interstitialDelay":60000}'), {
          status: 500,
          headers: { "Content-Type": "application/json; charset=utf-8" },
        }),
    );
    await h.reporter.ping();
    expect(h.reporter.isNetworkAllowed("admob")).toBe(false);
    expect(h.interstitials.minIntervalMs).toBe(60000);
    expect(h.logs).toContainEqual([{ isEnabled: false, interstitialDelay: 60000 }]);
  });

  it("hands drawn splash delays to the stream until it is closed", async () => {
    const h = harness(async () => Response.json({ splashDelayMin: 3, splashDelayMax: 3 }));
    const delays: number[] = [];
    h.reporter.splashDelays.listen((delay) => delays.push(delay));
    await h.reporter.ping();
    h.reporter.closeSplashDelays();
    await h.reporter.ping();
    expect(delays).toEqual([3]);
    expect(h.logs.flat().some((line) => /after closing/.test(String(line)))).toBe(true);
  });
});

describe("a statistics server that never answers", () => {
  const hangs: [string, Answer][] = [
    ["no answer at all", () => new Promise<Response>(() => undefined)],
    // Headers come, then the body stalls.
    ["a body that never ends", async () => new Response(new ReadableStream({ start() {} }))],
  ];
  const failures = (logs: unknown[][], prefix: string) =>
    logs.flat().filter((line) => String(line).startsWith(prefix));

  it.each(hangs)(
    "with %s, a ping times out after 10 s, is logged and the next one is scheduled",
    async (_name, answer) => {
      const h = harness(answer);
      h.start();
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(failures(h.logs, "Ping failed")).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(failures(h.logs, "Ping failed")).toEqual([
        `Ping failed: TimeoutError: No answer within ${REQUEST_TIMEOUT_MS} ms`,
      ]);
      // The request itself is told to give up.
      expect(h.signals[0]!.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS);
      expect(h.flags()).toEqual(["10", "00"]);
    },
  );

  // An event's answer is never read, so only its headers are waited for.
  it("an event without an answer times out after 10 s and is logged", async () => {
    const h = harness(undefined, undefined, hangs[0]![1]);
    const sent = h.reporter.reportAdImpression();
    // The signature is computed first, outside the fake clock.
    await vi.waitFor(() => expect(h.events).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await expect(sent).resolves.toBeUndefined();
    expect(failures(h.logs, "Event failed")).toEqual([
      `Event failed: TimeoutError: No answer within ${REQUEST_TIMEOUT_MS} ms`,
    ]);
    expect(h.events).toHaveLength(1);
  });
});

describe("isNetworkAllowed", () => {
  it.each([
    [true, undefined, true],
    [true, false, false],
    [false, undefined, false],
    [false, true, false],
  ])("with adsEnabled %s and switch %s answers %s", (enabled, switched, expected) => {
    const { reporter } = harness();
    reporter.adsEnabled = enabled;
    if (switched !== undefined) reporter.networkSwitches.set("admob", switched);
    expect(reporter.isNetworkAllowed("admob")).toBe(expected);
  });
});

describe("reportAdImpression", () => {
  it("sends the signed event in its key order and never logs the signing key", async () => {
    const h = harness();
    await h.reporter.reportAdImpression();
    const [event] = h.events;
    expect(`${event!.origin}${event!.pathname}`).toBe("https://stats.example.com/v3/event/");
    // HMAC-SHA1 of "<app key>:<time>:admob:i", computed with Python's hmac module.
    const signature = "ghdbciodja95stzdis9sfpztspa";
    expect([...event!.searchParams]).toEqual([
      ["_v", "3"],
      ["a", APP_KEY],
      ["n", "admob"],
      ["e", "i"],
      ["t", String(NOW)],
      ["_s", signature],
    ]);
    expect(h.logs).toEqual([[`Report url -> ${event!.href}`]]);
    expect(JSON.stringify(h.logs)).not.toContain(SIGNING_KEY);
  });

  it("logs a failed send and does not retry", async () => {
    const h = harness(undefined, "not an address");
    await expect(h.reporter.reportAdImpression()).resolves.toBeUndefined();
    expect(h.logs).toEqual([[expect.stringMatching(/^Event failed: TypeError/)]]);
    expect(h.events).toHaveLength(0);
  });
});
