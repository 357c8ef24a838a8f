import { describe, expect, it } from "vitest";
import { base64UrlEncode } from "./base64_url";
import { eventSignature, hmacSha1, impressionMessage } from "./event_signature";

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");

describe("hmacSha1", () => {
  it("matches RFC 2202 test case 2", async () => {
    const mac = await hmacSha1("Jefe", "what do ya want for nothing?");
    expect(hex(mac)).toBe("effcdf6ae5eb2fa2d27416d5f184df9c259a7c79");
  });

  // Reference computed with Python's hmac module.
  it("hashes a key longer than the 64-byte block first", async () => {
    const mac = await hmacSha1("k".repeat(80), "message");
    expect(hex(mac)).toBe("c41c1a0a68de6bfccf395fe19628f5f02bc5b2e8");
  });
});

describe("base64UrlEncode", () => {
  // RFC 4648 section 10, plus bytes that differ between the two alphabets.
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("encodes %j as %j", (text, expected) => {
    expect(base64UrlEncode(new TextEncoder().encode(text))).toBe(expected);
  });

  it('uses "-" and "_" where standard Base64 has "+" and "/"', () => {
    expect(base64UrlEncode(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe("-_-_");
  });
});

describe("eventSignature", () => {
  // Expected values computed independently with Python's hmac and base64 modules.
  it.each([
    [
      "5eed1e55",
      "3f0c9a52-7d1e-4b6a-9c3f-2e8d5a1b7c40",
      "1797953103651",
      "jxzozct6psdy1e5o1qkwf33vea8",
    ],
    [
      "0badf00d",
      "00000000-0000-4000-8000-000000000000",
      "1000000000000",
      "pdk8wkwdgh4cda027x72caaq6io",
    ],
    ["ключ", "app-ü", "1700000000000", "jvilrfrnspheeuwwf8x6yf3coou"],
  ])("with key %j signs app key %j at %s as %s", async (key, appKey, time, expected) => {
    const message = impressionMessage(appKey, time);
    expect(message).toBe(`${appKey}:${time}:admob:i`);
    const signature = await eventSignature(key, message);
    expect(signature).toBe(expected);
    expect(signature).toMatch(/^[a-z0-9_-]{27}$/);
  });
});
