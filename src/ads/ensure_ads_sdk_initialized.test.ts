/*
 * Checks that two start requests reach the SDK as one initialisation and that each adapter's
 * status is logged as two lines. The started flag lives in the module, so a second test here would
 * find the SDK already started unless it reloaded the module.
 */
import { describe, expect, it, vi } from "vitest";
import { ensureAdsSdkInitialized } from "./ensure_ads_sdk_initialized";
import { FakeAdsSdk } from "../platform/ads_sdk/fake_ads_sdk";

describe("ensureAdsSdkInitialized", () => {
  it("initialises once per process and logs every adapter's status", async () => {
    const lines: unknown[] = [];
    vi.spyOn(console, "log").mockImplementation((line) => lines.push(line));
    const sdk = new FakeAdsSdk();
    sdk.statuses = new Map([
      ["first.Adapter", { description: "Ready" }],
      ["second.Adapter", { description: "Timeout" }],
    ]);
    const initialize = vi.spyOn(sdk, "initialize");
    ensureAdsSdkInitialized(sdk);
    ensureAdsSdkInitialized(sdk);
    expect(initialize).toHaveBeenCalledOnce();
    // The statuses are logged in a `then` callback, after both calls have returned; two adapters
    // give four lines.
    await vi.waitFor(() => expect(lines).toHaveLength(4));
    expect(lines).toEqual([
      "Admob adapters:",
      "first.Adapter::Ready",
      "Admob adapters:",
      "second.Adapter::Timeout",
    ]);
  });
});
