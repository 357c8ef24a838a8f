import { describe, expect, it } from "vitest";
import { androidApiLevel, platformFromUserAgent } from "./device";

const chrome = (system: string) =>
  `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36`;

describe("device from the user agent", () => {
  it.each([
    [chrome("Linux; Android 4.4.2; Nexus 5 Build/KOT49H"), "android", 19],
    [chrome("Linux; Android 4.4W.2; Watch"), "android", 20],
    [chrome("Linux; Android 5.0; Nexus 6"), "android", 21],
    [chrome("Linux; Android 7.1.1; Moto"), "android", 25],
    [chrome("Linux; Android 10; K"), "android", 29],
    [chrome("Linux; Android 14; Pixel 7"), "android", 34],
    [chrome("Linux; Android 21; Future"), "android", 36],
    [chrome("Linux; Android; Unknown"), "android", undefined],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15",
      "ios",
      undefined,
    ],
    [chrome("X11; Linux x86_64"), "other", undefined],
  ])("%s is %s with API level %s", (userAgent, platform, level) => {
    expect(platformFromUserAgent(userAgent)).toBe(platform);
    expect(androidApiLevel(userAgent)).toBe(level);
  });
});
