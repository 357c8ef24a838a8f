import { describe, expect, it } from "vitest";
import { defaultTestAdsSettings, parseTestAdsSettings } from "./test_ads_settings";

describe("test ads settings", () => {
  it.each([
    ["e2e", false],
    ["production", true],
    ["development", true],
  ])("in %s builds fill is %s by default", (mode, fill) => {
    expect(defaultTestAdsSettings(mode)).toEqual({ fill, failToShow: false, delayMs: 0 });
  });

  const defaults = defaultTestAdsSettings("e2e");
  it.each([
    [null, defaults],
    ['{"fill":true}', { ...defaults, fill: true }],
    [
      '{"fill":true,"failToShow":true,"delayMs":250}',
      { fill: true, failToShow: true, delayMs: 250 },
    ],
    // Wrong types and broken JSON keep the defaults.
    ['{"fill":"yes","delayMs":-5}', defaults],
    ["not json", defaults],
    ["[true]", { ...defaults }],
  ])("reads %j", (raw, expected) => {
    expect(parseTestAdsSettings(raw, defaults)).toEqual(expected);
  });
});
