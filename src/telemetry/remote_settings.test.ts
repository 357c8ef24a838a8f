import { describe, expect, it } from "vitest";
import { applyRemoteSettings, drawSplashDelay, type RemoteSettingsTarget } from "./remote_settings";

function target(): RemoteSettingsTarget & { delays: number[] } {
  const delays: number[] = [];
  return {
    adsEnabled: true,
    interstitials: { minIntervalMs: 180000 },
    delays,
    addSplashDelay: (delay) => delays.push(delay),
  };
}

describe("applyRemoteSettings", () => {
  it.each([
    ["an empty object", {}, true, 180000, []],
    ["isEnabled false", { isEnabled: false }, false, 180000, []],
    ["null values", { isEnabled: null, interstitialDelay: null }, true, 180000, []],
    ["a new interval", { interstitialDelay: 0 }, true, 0, []],
    ["equal splash bounds", { splashDelayMin: 3, splashDelayMax: 3 }, true, 180000, [3]],
    ["only splashDelayMin", { splashDelayMin: 3 }, true, 180000, []],
    [
      "every key",
      { isEnabled: false, interstitialDelay: 5000, splashDelayMin: 1, splashDelayMax: 1 },
      false,
      5000,
      [1],
    ],
  ])("applies %s", (_name, answer, adsEnabled, interval, delays) => {
    const t = target();
    applyRemoteSettings(answer, t, () => 0.5);
    expect({
      adsEnabled: t.adsEnabled,
      interval: t.interstitials?.minIntervalMs,
      delays: t.delays,
    }).toEqual({
      adsEnabled,
      interval,
      delays,
    });
  });

  // What was applied before the bad key stays; nothing after it is applied.
  it.each([
    ["a text", '"no"', /not a JSON object/, true, 180000],
    ["an array", "[]", /not a JSON object/, true, 180000],
    ["null", "null", /not a JSON object/, true, 180000],
    [
      "isEnabled as text",
      '{"isEnabled":"false","interstitialDelay":0}',
      /"isEnabled" is not a boolean/,
      true,
      180000,
    ],
    [
      "a fractional delay",
      '{"isEnabled":false,"interstitialDelay":1.5}',
      /"interstitialDelay" is not an integer/,
      false,
      180000,
    ],
    [
      "a delay as text",
      '{"interstitialDelay":"0"}',
      /"interstitialDelay" is not an integer/,
      true,
      180000,
    ],
    [
      "max below min",
      '{"interstitialDelay":7,"splashDelayMin":5,"splashDelayMax":4}',
      /below/,
      true,
      7,
    ],
    [
      "a bound as text",
      '{"splashDelayMin":"1","splashDelayMax":4}',
      /"splashDelayMin" is not an integer/,
      true,
      180000,
    ],
  ])("stops at %s", (_name, json, error, adsEnabled, interval) => {
    const t = target();
    expect(() => applyRemoteSettings(JSON.parse(json), t)).toThrow(error);
    expect(t.adsEnabled).toBe(adsEnabled);
    expect(t.interstitials?.minIntervalMs).toBe(interval);
    expect(t.delays).toEqual([]);
  });

  it("leaves the interval alone when there is no interstitial manager", () => {
    const t = { ...target(), interstitials: undefined };
    applyRemoteSettings({ interstitialDelay: 0, isEnabled: false }, t);
    expect(t.adsEnabled).toBe(false);
  });
});

describe("drawSplashDelay", () => {
  it.each([
    [0, 2, 5, 2],
    [0.999999, 2, 5, 5],
    [0.5, 3, 3, 3],
  ])("with random %d draws from [%d, %d] the value %d", (random, min, max, expected) => {
    expect(drawSplashDelay(min, max, () => random)).toBe(expected);
  });
});
