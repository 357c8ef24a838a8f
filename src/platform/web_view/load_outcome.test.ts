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
    ["a page of another origin", web, undefined, { ok: true, url: web }],
    ["a page that went elsewhere by itself", undefined, undefined, { ok: true, url: undefined }],
  ])("%s", (_name, expected, page, outcome) => {
    expect(loadOutcome(expected, page, origin)).toEqual(outcome);
  });
});
