import { describe, expect, it } from "vitest";
import { addressAsWritten, frameCanLoad, isFragmentMove } from "./web_address";

const page = "http://127.0.0.1:4273/downloaded_assets/htmlarchive_1629188994_0db08be43e/index.html";
const folder = "http://127.0.0.1:4273/downloaded_assets/htmlarchive_1629188994_0db08be43e/";

describe("addressAsWritten", () => {
  it.each([
    ["daily_prayers.html", `${folder}daily_prayers.html`],
    ["  listening.html\n", `${folder}listening.html`],
    ["../../assets/error_page.html", "http://127.0.0.1:4273/assets/error_page.html"],
    ["#top", `${page}#top`],
    ["?q=1", `${page}?q=1`],
    ["//example.org/a", "http://example.org/a"],
    ["daily prayers.html", `${folder}daily%20prayers.html`],
    // Absolute addresses keep their spelling: the app tells these apart.
    [
      "DIZIVAZU3://audioplayeronline_1629190645_dca349fdb6",
      "DIZIVAZU3://audioplayeronline_1629190645_dca349fdb6",
    ],
    [
      "dizivazU3://audioplayeronline_1630922064_0c637357f7",
      "dizivazU3://audioplayeronline_1630922064_0c637357f7",
    ],
    ["MAILTO:FEEDBACK@EXAMPLE.ORG", "MAILTO:FEEDBACK@EXAMPLE.ORG"],
    [" tel:+1 555 ", "tel:+1 555"],
    ["HTTPS://Example.org", "HTTPS://Example.org"],
    ["", page],
    ["http://[bad", "http://[bad"],
  ])("%j → %j", (raw, expected) => {
    expect(addressAsWritten(raw, page)).toBe(expected);
  });

  it("keeps a relative address as written when the page has no base to resolve it against", () => {
    expect(addressAsWritten("listening.html", "about:blank")).toBe("listening.html");
  });
});

describe("frameCanLoad", () => {
  it.each([
    ["https://example.org/", true],
    ["http://127.0.0.1:4273/a.html", true],
    ["data:text/html,hi", true],
    ["about:blank", true],
    ["dizivazu3://audioplayeronline_1629190645_dca349fdb6", false],
    ["mailto:a@example.org", false],
    ["market://details?id=x", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
  ])("%s → %s", (url, expected) => {
    expect(frameCanLoad(new URL(url))).toBe(expected);
  });
});

describe("isFragmentMove", () => {
  it.each([
    [page, `${page}#top`, true],
    [`${page}#top`, `${page}#end`, true],
    [page, page, false],
    [page, `${folder}listening.html#top`, false],
    [`${page}#top`, page, false],
  ])("%s → %s: %s", (current, next, expected) => {
    expect(isFragmentMove(current, next)).toBe(expected);
  });
});
