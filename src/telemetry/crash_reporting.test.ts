import { flush } from "@sentry/browser";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildConfiguration } from "../config/build_configuration";
import type { AppConfig } from "../config/records";
import { countingAdUnitLists } from "../config/testing/ad_unit_doubles";
import type { PageRoute } from "../shell/navigator";
import {
  beforeSendHook,
  crashNavigationObserver,
  initCrashReporting,
  releaseName,
  reportEnvelope,
  reportUncaughtError,
  setCrashScope,
} from "./crash_reporting";

const DSN = "https://0123456789abcdef0123456789abcdef@crash.example.com/42";

function configWithDsn(dsn: string): AppConfig {
  const base = buildConfiguration(countingAdUnitLists());
  return { ...base, crashReporting: { ...base.crashReporting, dsn } };
}

/** The JSON items of the envelopes the client posted. */
function sentItems(fetchMock: ReturnType<typeof vi.fn>): Record<string, unknown>[] {
  return fetchMock.mock.calls.flatMap(([, init]) =>
    String((init as RequestInit).body)
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => JSON.parse(line) as Record<string, unknown>),
  );
}

const page = (name: string, id: number): PageRoute => ({
  id,
  name,
  kind: "page",
  interceptors: [],
});

// The client keeps the first fetch it finds, so every test shares this one.
const fetchMock = vi.fn(async () => new Response("{}"));

beforeEach(() => {
  fetchMock.mockClear();
  vi.stubGlobal("fetch", fetchMock);
});

// The client's code then loads with the first report only.
const noTimer = () => undefined;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("releaseName", () => {
  it("joins package id, version name, version code and builder version without blanks", () => {
    const release = releaseName(buildConfiguration(countingAdUnitLists()));
    expect(release).toBe("dadezavi.dirurara.vozovovo+1.5.0+1006@2.0.10");
    expect(release).toMatch(/^[^+@\s]+\+[^+@\s]+\+\d+@[^+@\s]+$/);
  });
});

describe("beforeSendHook", () => {
  it.each([
    [
      "an object hint",
      { tags: { a: "1" } },
      { originalException: new Error() },
      { tags: { a: "1" } },
    ],
    ["no hint", { message: "m" }, undefined, { message: "m" }],
    [
      "a text hint, no tags",
      { message: "m" },
      "Player",
      { message: "m", tags: { activity: "Player" } },
    ],
    ["a text hint, empty tags", { tags: {} }, "Player", { tags: { activity: "Player" } }],
    [
      "a text hint over an earlier activity",
      { tags: { activity: "Old", appId: "x" } },
      "Player",
      { tags: { activity: "Player", appId: "x" } },
    ],
  ])("with %s", (_name, event, hint, expected) => {
    expect(beforeSendHook(event as { tags?: Record<string, unknown> }, hint)).toEqual(expected);
  });
});

describe("crash reports", () => {
  it("without a DSN the app runs the same and sends nothing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const runner = vi.fn();
    await initCrashReporting(configWithDsn(""), runner, noTimer);
    expect(runner).toHaveBeenCalledOnce();
    setCrashScope(configWithDsn(""));
    reportUncaughtError(new Error("Nobody hears this"));
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("reports an uncaught error once, with the release, the user, the four tags and the route breadcrumbs", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const config = configWithDsn(DSN);
    const order: string[] = [];
    await initCrashReporting(config, () => order.push("runner"), noTimer);
    order.push("initialised");
    expect(order).toEqual(["runner", "initialised"]);
    setCrashScope(config);

    const observer = crashNavigationObserver();
    const dashboard = page("/dashboard_1629188634_0ea0649488", 1);
    const azan = page("/audioplayeronline_1629190645_dca349fdb6", 2);
    observer.didPush(dashboard, undefined);
    observer.didPush(azan, dashboard);
    observer.didPop(azan, dashboard);

    const error = new Error("Thrown in a handler");
    reportUncaughtError(error);
    expect(errors).toHaveBeenCalledWith("Uncaught error:", error);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());

    const [url] = fetchMock.mock.calls[0] as unknown as [string];
    expect(url).toMatch(/^https:\/\/crash\.example\.com\/api\/42\/envelope\/\?/);
    const events = sentItems(fetchMock).filter((item) => "exception" in item);
    expect(events).toHaveLength(1);
    const [event] = events as {
      release: string;
      user: { id: string };
      tags: Record<string, string>;
      exception: { values: { value: string }[] };
      breadcrumbs: { category: string; data: Record<string, string | undefined> }[];
    }[];
    expect(event!.release).toBe("dadezavi.dirurara.vozovovo+1.5.0+1006@2.0.10");
    expect(event!.user).toEqual({ id: "062803" });
    expect(event!.tags).toEqual({
      builderVersion: "2.0.10",
      appId: "dadezavi.dirurara.vozovovo",
      appVersion: "1.5.0",
      versionCode: "1006",
    });
    expect(event!.exception.values.at(-1)!.value).toBe("Thrown in a handler");
    expect(event!.breadcrumbs.map((crumb) => [crumb.category, crumb.data])).toEqual([
      ["navigation", { state: "didPush", to: dashboard.name }],
      ["navigation", { state: "didPush", from: dashboard.name, to: azan.name }],
      ["navigation", { state: "didPop", from: azan.name, to: dashboard.name }],
    ]);
  });

  it("sends each report made before the client's code arrived once, and those after it directly", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const config = configWithDsn(DSN);
    let loadNow: () => void = () => undefined;
    await initCrashReporting(
      config,
      () => undefined,
      (load) => (loadNow = load),
    );
    setCrashScope(config);
    // Both before the code arrives; the load moment comes meanwhile and asks for nothing more.
    reportUncaughtError(new Error("First"));
    reportUncaughtError("Second, a text");
    loadNow();
    const values = () =>
      sentItems(fetchMock)
        .filter((item) => "exception" in item)
        .map((item) => (item as { exception: { values: { value: string }[] } }).exception)
        .map((exception) => exception.values.at(-1)!.value);
    await vi.waitFor(() => expect(values()).toHaveLength(2));
    reportUncaughtError(new Error("Third"));
    await vi.waitFor(() => expect(values()).toHaveLength(3));
    await flush();
    expect(values()).toEqual(["First", "Second, a text", "Third"]);
  });
});

describe("reportEnvelope", () => {
  const config = configWithDsn(DSN);
  const options = { dsn: DSN, release: releaseName(config) };
  const scope = { user: { id: "062803" }, tags: { appId: "dadezavi.dirurara.vozovovo" } };
  const crumb = { category: "navigation", data: { state: "didPush" }, timestamp: 1 };
  const now = new Date("2027-01-05T01:00:00Z");

  /** The envelope's header, its item's header and its event, as the client's parser splits it. */
  function parts(text: string): Record<string, unknown>[] {
    const lines = text.split("\n");
    expect(lines).toHaveLength(3);
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  it.each([
    [
      "an error, with its stack's frames oldest first",
      Object.assign(new TypeError("Broken"), {
        stack:
          "TypeError: Broken\n    at inner (http://app/_app/main.js:1:20)\n    at outer (http://app/_app/main.js:3:40)",
      }),
      {
        type: "TypeError",
        value: "Broken",
        stacktrace: {
          frames: [
            expect.objectContaining({ function: "outer", lineno: 3, colno: 40 }),
            expect.objectContaining({ function: "inner", lineno: 1, colno: 20 }),
          ],
        },
      },
    ],
    ["a rejection with a text", "Rejected", { type: "Error", value: "Rejected" }],
  ])("carries %s, the release, the scope and the breadcrumbs", (_name, error, exception) => {
    const [header, item, event] = parts(
      reportEnvelope(options, scope, [crumb], { error, eventId: "a".repeat(32) }, now),
    );
    expect(header).toEqual({ event_id: "a".repeat(32), sent_at: now.toISOString(), dsn: DSN });
    expect(item).toEqual({ type: "event" });
    expect(event).toMatchObject({
      event_id: "a".repeat(32),
      timestamp: now.getTime() / 1000,
      level: "error",
      release: "dadezavi.dirurara.vozovovo+1.5.0+1006@2.0.10",
      user: { id: "062803" },
      tags: { appId: "dadezavi.dirurara.vozovovo" },
      breadcrumbs: [crumb],
      exception: { values: [exception] },
    });
  });
});
