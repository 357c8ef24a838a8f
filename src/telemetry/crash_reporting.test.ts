import { flush } from "@sentry/browser";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildConfiguration } from "../config/build_configuration";
import type { AppConfig } from "../config/records";
import { countingAdUnitLists } from "../config/testing/ad_unit_doubles";
import type { PageRoute } from "../shell/navigator";
import {
  beforeSendHook,
  crashNavigationObserver,
  initCrashReporting,
  releaseName,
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
    const fetchMock = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const runner = vi.fn();
    await initCrashReporting(configWithDsn(""), runner);
    expect(runner).toHaveBeenCalledOnce();
    setCrashScope(configWithDsn(""));
    reportUncaughtError(new Error("Nobody hears this"));
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("reports an uncaught error once, with the release, the user, the four tags and the route breadcrumbs", async () => {
    const fetchMock = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetchMock);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const config = configWithDsn(DSN);
    const order: string[] = [];
    await initCrashReporting(config, () => order.push("runner"));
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
});
