import { describe, expect, it } from "vitest";
import { charsetOf, decodeBody, readBodyBytes } from "./response_text";

describe("decodeBody", () => {
  const utf8 = new TextEncoder().encode('{"name":"Azan Subuh – ü"}');

  it.each([
    ["application/json; charset=utf-8", '{"name":"Azan Subuh – ü"}'],
    ['application/json; charset="UTF-8"', '{"name":"Azan Subuh – ü"}'],
    // Without a named character set the bytes are ISO-8859-1, one character each.
    ["application/json", '{"name":"Azan Subuh â\u0080\u0093 Ã¼"}'],
    [null, '{"name":"Azan Subuh â\u0080\u0093 Ã¼"}'],
    ["text/plain; charset=no-such-set", '{"name":"Azan Subuh â\u0080\u0093 Ã¼"}'],
  ])("decodes UTF-8 bytes under %j", (contentType, expected) => {
    expect(decodeBody(utf8, contentType)).toBe(expected);
  });

  it("keeps every ISO-8859-1 byte, 0x80 to 0x9f included", () => {
    const bytes = new Uint8Array([0x80, 0x93, 0x9f, 0xe9]);
    expect(decodeBody(bytes, "text/plain; charset=iso-8859-1")).toBe("\u0080\u0093\u009f\u00e9");
  });

  it.each([
    ["text/html; charset=windows-1252", "windows-1252"],
    ["text/html;charset=utf-8;format=flowed", "utf-8"],
    ["text/html", undefined],
  ])("reads the character set of %j", (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe("readBodyBytes", () => {
  it("reads a body up to the limit", async () => {
    const bytes = await readBodyBytes(new Response("x".repeat(100)), 100);
    expect(bytes.byteLength).toBe(100);
  });

  it("refuses a body over the limit", async () => {
    await expect(readBodyBytes(new Response("x".repeat(101)), 100)).rejects.toThrow(
      "Answer larger than 100 bytes",
    );
  });
});
