import { describe, expect, it } from "vitest";
import {
  addressAsWritten,
  frameCanLoad,
  frameDestination,
  isFragmentMove,
  type FrameDestination,
} from "./web_address";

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
    // A data document has an opaque origin: the view could not tell what it shows.
    ["data:text/html,hi", false],
    ["about:blank", true],
    ["dizivazu3://audioplayeronline_1629190645_dca349fdb6", false],
    ["mailto:a@example.org", false],
    ["market://details?id=x", false],
    ["file:///data/notes.txt", false],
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

describe("frameDestination", () => {
  const root = "http://127.0.0.1:4273/";
  it.each<[string, FrameDestination]>([
    [`${folder}daily_prayers.html`, "frame"],
    [`${folder}missing.html`, "frame"],
    [`${folder}file_1629189781906.png?x=1#y`, "frame"],
    ["http://127.0.0.1:4273/assets/error_page.html", "frame"],
    // The app's own page, scripts, worker and manifest never load in its web view.
    ["http://127.0.0.1:4273/", "app"],
    ["http://127.0.0.1:4273/?l=1#top", "app"],
    ["http://127.0.0.1:4273/index.html", "app"],
    ["http://127.0.0.1:4273/_app/index-3f2a.js", "app"],
    ["http://127.0.0.1:4273/sw.js", "app"],
    ["http://127.0.0.1:4273/manifest.webmanifest", "app"],
    ["http://127.0.0.1:4273/assetsx/page.html", "app"],
    ["http://127.0.0.1:4273/Downloaded_Assets/page.html", "app"],
    // Dot segments, however they are spelled, are resolved before the test.
    [`${folder}../../index.html`, "app"],
    [`${folder}%2e%2e/%2E%2E/index.html`, "app"],
    // Another port or scheme is another origin.
    ["http://127.0.0.1:4274/downloaded_assets/a.html", "outside"],
    ["https://127.0.0.1:4273/", "outside"],
    ["https://example.org/", "outside"],
    ["HTTP://EXAMPLE.ORG/Page", "outside"],
    // Other schemes are the frame's to try; what it cannot show ends on the error page.
    ["data:text/html,hi", "frame"],
    ["about:blank", "frame"],
    ["blob:http://127.0.0.1:4273/0b4c", "frame"],
    ["DIZIVAZU3://audioplayeronline_1629190645_dca349fdb6", "frame"],
    ["ftp://example.org/file", "frame"],
  ])("%s → %s", (url, expected) => {
    expect(frameDestination(new URL(url), root)).toBe(expected);
  });

  it("finds the bundle below a site root that is not the origin's root", () => {
    const sub = "https://example.org/dadezavi/";
    expect(frameDestination(new URL(`${sub}assets/error_page.html`), sub)).toBe("frame");
    expect(frameDestination(new URL("https://example.org/assets/error_page.html"), sub)).toBe(
      "app",
    );
  });
});
