import { describe, expect, it } from "vitest";
import { LoadErrorCode, loadOutcome, type FramePage } from "./load_outcome";

const origin = "http://127.0.0.1:4273";
const own = `${origin}/downloaded_assets/htmlarchive_1629188994_0db08be43e/listening.html`;
const web = "https://example.org/";

describe("loadOutcome", () => {
  it.each<[string, string | undefined, FramePage | undefined, ReturnType<typeof loadOutcome>]>([
    ["a page that loaded", own, { url: own, status: 200 }, { ok: true, url: own }],
    ["a page from the cache", own, { url: own, status: 0 }, { ok: true, url: own }],
    [
      "a browser that tells no status",
      own,
      { url: own, status: undefined },
      { ok: true, url: own },
    ],
    [
      "a redirect names the address it ended on",
      own,
      { url: `${origin}/other.html`, status: 200 },
      { ok: true, url: `${origin}/other.html` },
    ],
    [
      "a missing file",
      own,
      { url: own, status: 404 },
      { ok: false, url: own, code: LoadErrorCode.fileNotFound, message: "HTTP 404" },
    ],
    [
      "a server failure",
      own,
      { url: own, status: 500 },
      { ok: false, url: own, code: LoadErrorCode.unknown, message: "HTTP 500" },
    ],
    [
      "a request of our own origin that failed",
      own,
      undefined,
      {
        ok: false,
        url: own,
        code: LoadErrorCode.connect,
        message: "The page could not be reached",
      },
    ],
    // The view never loads what it cannot read, so such a page is a failed load.
    [
      "a page of another origin, or an opaque one",
      web,
      undefined,
      {
        ok: false,
        url: web,
        code: LoadErrorCode.connect,
        message: "The page could not be reached",
      },
    ],
    [
      "a page that went where it cannot be read by itself",
      undefined,
      undefined,
      {
        ok: false,
        url: undefined,
        code: LoadErrorCode.connect,
        message: "The page could not be reached",
      },
    ],
  ])("%s", (_name, expected, page, outcome) => {
    expect(loadOutcome(expected, page)).toEqual(outcome);
  });
});
