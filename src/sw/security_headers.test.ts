/*
 * Checks the Content-Security-Policy text and the table of headers by path that the module builds
 * from plain lists. The first group parses a policy into directives and compares the sources of
 * each, so the order of the directives does not matter. The second builds one table holding pages
 * of the app and of the asset bundle, then looks paths up in it and compares whole policy strings.
 */
import { describe, expect, it } from "vitest";
import { appPagePolicy, headersFor, servingHeaders } from "./security_headers";

/**
 * The media host stands here twice so that the expected lists also prove duplicates are dropped:
 * three entries give two sources.
 */
const hosts = [
  "https://media.example.org",
  "https://stats.example.org",
  "https://media.example.org",
];

/**
 * Splits at semicolons, then at white space: "object-src 'none'" becomes the name object-src with
 * the list ['none'], its quotes kept. A directive given twice would keep its last list.
 */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? "").split(";").map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe("appPagePolicy", () => {
  const policy = directives(appPagePolicy(hosts));

  it.each([
    ["script-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["frame-ancestors", ["'self'"]],
    ["connect-src", ["'self'", "https://media.example.org", "https://stats.example.org", "blob:"]],
    ["media-src", ["'self'", "https://media.example.org", "https://stats.example.org", "blob:"]],
  ])("%s allows exactly %j", (name, sources) => {
    expect(policy.get(name)).toEqual(sources);
  });

  it("allows a page's own inline scripts by their hashes, and no other", () => {
    const withScripts = directives(appPagePolicy(hosts, ["sha256-AAA=", "sha256-BBB="]));
    expect(withScripts.get("script-src")).toEqual(["'self'", "'sha256-AAA='", "'sha256-BBB='"]);
  });

  it("allows inline code for styles only", () => {
    const inline = [...policy].filter(([, sources]) => sources.includes("'unsafe-inline'"));
    expect(inline.map(([name]) => name)).toEqual(["style-src"]);
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
  });
});

describe("headersFor", () => {
  // The error page has a preload on purpose, to show that it is dropped for a bundle page.
  const table = servingHeaders(
    [
      "/index.html",
      "/tests/e2e/harness/playback.html",
      "/assets/error_page.html",
      "/downloaded_assets/htmlarchive_1629188994_0db08be43e/index.html",
    ],
    hosts,
    { "/index.html": ["sha256-AAA="] },
    {
      "/index.html": "<./a.woff2>; rel=preload; as=font; crossorigin",
      "/assets/error_page.html": "<./b.woff2>; rel=preload; as=font",
    },
  );
  const app = appPagePolicy(hosts, ["sha256-AAA="]);
  const harness = appPagePolicy(hosts);
  const bundle = "frame-ancestors 'self'; object-src 'none'";

  // "/" is looked up as "/index.html". A missing page gets no policy even inside a bundle folder,
  // because the lookup is by exact path, yet the two general headers still come with it.
  it.each([
    ["/", app],
    ["/index.html", app],
    ["/tests/e2e/harness/playback.html", harness],
    ["/assets/error_page.html", bundle],
    ["/downloaded_assets/htmlarchive_1629188994_0db08be43e/", bundle],
    ["/downloaded_assets/htmlarchive_1629188994_0db08be43e/index.html", bundle],
    ["/downloaded_assets/htmlarchive_1629188994_0db08be43e/missing.html", undefined],
    ["/_app/main-abc.js", undefined],
  ])("%s gets the policy %s", (path, policy) => {
    const headers = headersFor(table, path);
    expect(headers["Content-Security-Policy"]).toBe(policy);
    expect(headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(headers["Referrer-Policy"]).toBe("strict-origin-when-cross-origin");
  });

  it("adds the preloads' Link header to the app's page only, not to the bundle's", () => {
    expect(headersFor(table, "/")["Link"]).toBe("<./a.woff2>; rel=preload; as=font; crossorigin");
    expect(headersFor(table, "/assets/error_page.html")["Link"]).toBeUndefined();
    expect(headersFor(table, "/tests/e2e/harness/playback.html")["Link"]).toBeUndefined();
  });
});
