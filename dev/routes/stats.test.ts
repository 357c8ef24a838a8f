import { describe, expect, it } from "vitest";
import { eventSignature, impressionMessage } from "../../src/telemetry/event_signature";
import { verifyEvent } from "./stats.mjs";

const KEYS = { signingKey: "5eed1e55", appKey: "3f0c9a52-7d1e-4b6a-9c3f-2e8d5a1b7c40" };
const TIME = "1797953103651";

async function appEvent(overrides: Record<string, string> = {}): Promise<[string, string][]> {
  const signature = await eventSignature(KEYS.signingKey, impressionMessage(KEYS.appKey, TIME));
  const values: Record<string, string> = {
    _v: "3",
    a: KEYS.appKey,
    n: "admob",
    e: "i",
    t: TIME,
    _s: signature,
    ...overrides,
  };
  return ["_v", "a", "n", "e", "t", "_s"].map((key) => [key, values[key]!]);
}

describe("the statistics server's event check", () => {
  it("accepts the event the app signs", async () => {
    expect(verifyEvent(await appEvent(), KEYS)).toEqual({ verified: true, reason: "" });
  });

  it.each([
    ["another signing key", {}, { ...KEYS, signingKey: "00000000" }, /signature/],
    ["a changed time", { t: "1797953103652" }, KEYS, /signature/],
    ["a time in seconds", { t: "1797953103" }, KEYS, /milliseconds/],
    ["another app key", { a: "00000000-0000-4000-8000-000000000000" }, KEYS, /app key/],
    ["another event kind", { e: "c" }, KEYS, /event kind/],
  ])("refuses %s", async (_name, overrides, keys, reason) => {
    const result = verifyEvent(await appEvent(overrides), keys) as {
      verified: boolean;
      reason: string;
    };
    expect(result.verified).toBe(false);
    expect(result.reason).toMatch(reason);
  });

  it("refuses the keys in another order", async () => {
    const params = await appEvent();
    [params[0], params[1]] = [params[1]!, params[0]!];
    expect(verifyEvent(params, KEYS).verified).toBe(false);
  });
});
