import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  acceptedEncodings,
  inlineScriptHashes,
  missingPageGetsErrorPage,
  pageMatchesHeaders,
} from "./app_serving.mjs";
import { createServices } from "./services.mjs";

describe("acceptedEncodings", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["identity", []],
    ["gzip, deflate, br", ["br", "gzip"]],
    ["gzip", ["gzip"]],
    ["br;q=0.5, gzip", ["gzip", "br"]],
    ["BR;Q=0, gzip;q=0.1", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["*;q=0.2, br;q=0", ["gzip"]],
  ])("%j allows %j", (header, names) => {
    expect(acceptedEncodings(header).map((encoding) => encoding.name)).toEqual(names);
  });
});

describe("the app server", () => {
  let origin: string;
  const script = "console.log('tile');\n".repeat(300);
  const page = "<!doctype html><title>app</title>" + "<p>tile</p>".repeat(100);
  const errorPage = "<!doctype html><h1>This page is not available</h1>";
  let dir: string;
  let services: { appOrigin: string; close(): Promise<unknown> };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "dadezavi-app-"));
    mkdirSync(join(dir, "_app"));
    mkdirSync(join(dir, "assets"));
    mkdirSync(join(dir, "archive"));
    writeFileSync(join(dir, "index.html"), page);
    writeFileSync(join(dir, "assets", "error_page.html"), errorPage);
    writeFileSync(join(dir, "assets", "error_page.html.gz"), gzipSync(errorPage));
    writeFileSync(join(dir, "archive", "prayers.html"), "<h1>Prayers</h1>");
    writeFileSync(join(dir, "index.html.br"), brotliCompressSync(page));
    writeFileSync(join(dir, "_app", "main-abc.js"), script);
    writeFileSync(join(dir, "_app", "main-abc.js.gz"), gzipSync(script));
    writeFileSync(join(dir, "_app", "main-abc.js.map"), "{}");
    // A copy older than its file: a later build step rewrote the file.
    writeFileSync(join(dir, "stale.js"), script);
    writeFileSync(join(dir, "stale.js.br"), brotliCompressSync("old"));
    utimesSync(join(dir, "stale.js.br"), new Date(2000, 0, 1), new Date(2000, 0, 1));
    writeFileSync(
      join(dir, "headers.json"),
      JSON.stringify({
        every: { "X-Content-Type-Options": "nosniff" },
        pages: {
          "/index.html": { "Content-Security-Policy": "script-src 'self'" },
          "/assets/error_page.html": { "Content-Security-Policy": "frame-ancestors 'self'" },
        },
      }),
    );
    services = await createServices({ appDir: dir, appPort: 0, servicesPort: 0 });
    origin = services.appOrigin;
  });
  afterAll(async () => {
    await services.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function get(path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        const req = request(`${origin}${path}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        });
        req.on("error", reject);
        req.end();
      },
    );
  }

  it("sends the page as Brotli with its policy, revalidated on every use", async () => {
    const res = await get("/", { "Accept-Encoding": "gzip, br" });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.headers["vary"]).toBe("Accept-Encoding");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["content-security-policy"]).toBe("script-src 'self'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(brotliDecompressSync(res.body).toString()).toBe(page);
  });

  it.each([
    ["no encoding asked for", {}, undefined],
    ["only Brotli, which this file lacks", { "Accept-Encoding": "br" }, undefined],
    ["gzip", { "Accept-Encoding": "br, gzip" }, "gzip"],
    ["a byte range", { "Accept-Encoding": "gzip", Range: "bytes=0-9" }, undefined],
  ])("answers a hashed script for %s with encoding %s, kept a year", async (_, headers, coding) => {
    const res = await get("/_app/main-abc.js", headers);
    expect(res.headers["content-encoding"]).toBe(coding);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(res.headers["content-security-policy"]).toBeUndefined();
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("never sends a copy older than its file", async () => {
    const res = await get("/stale.js", { "Accept-Encoding": "br" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.toString()).toBe(script);
  });

  it.each(["/_app/main-abc.js.map", "/nothing-here.js"])(
    "answers %s with 404 and the headers of every response",
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    },
  );

  it.each([
    ["a missing archive page", "/archive/timetable.html", {}],
    ["a missing folder's page, compressed", "/archive/old/", { "Accept-Encoding": "gzip" }],
    ["a missing page asked for in part", "/timetable.htm", { Range: "bytes=0-3" }],
  ])("answers %s with the error page, status 404 and its policy", async (_, path, headers) => {
    const res = await get(path, headers);
    expect(res.status).toBe(404);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.headers["content-security-policy"]).toBe("frame-ancestors 'self'");
    expect(res.headers["cache-control"]).toBe("no-cache");
    const body = res.headers["content-encoding"] === "gzip" ? gunzipSync(res.body) : res.body;
    expect(body.toString()).toBe(errorPage);
  });

  it("answers a page that is there with itself", async () => {
    const res = await get("/archive/prayers.html");
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe("<h1>Prayers</h1>");
  });

  it("refuses to start on a build without its headers table", async () => {
    const bare = mkdtempSync(join(tmpdir(), "dadezavi-bare-"));
    try {
      await expect(createServices({ appDir: bare, appPort: 0, servicesPort: 0 })).rejects.toThrow(
        /has no headers\.json/,
      );
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});

describe("the app server across a rebuild", () => {
  const pageWith = (script: string) =>
    `<!doctype html><div id="app"></div><script>${script}</script>`;
  const tableFor = (html: string, developer: string) =>
    JSON.stringify({
      every: { "X-Build": developer },
      pages: {
        "/index.html": {
          "Content-Security-Policy": `script-src 'self' '${inlineScriptHashes(html)[0]}'`,
        },
      },
    });
  let dir: string;
  let services: { appOrigin: string; close(): Promise<unknown> };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "dadezavi-rebuild-"));
    const first = pageWith("boot('first')");
    writeFileSync(join(dir, "index.html"), first);
    writeFileSync(join(dir, "headers.json"), tableFor(first, "first"));
    services = await createServices({ appDir: dir, appPort: 0, servicesPort: 0 });
  });
  afterAll(async () => {
    await services.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const page = async () => {
    const res = await fetch(`${services.appOrigin}/`);
    return { status: res.status, build: res.headers.get("x-build"), body: await res.text() };
  };

  it("sends each build's page with that build's headers, and no page under another's", async () => {
    expect(await page()).toMatchObject({ status: 200, build: "first" });

    // The new page is written before the new table, as a build writes them.
    const second = pageWith("boot('second')");
    writeFileSync(join(dir, "index.html"), second);
    const between = await page();
    expect(between.status).toBe(503);
    expect(between.body).not.toContain("boot(");

    writeFileSync(join(dir, "headers.json"), tableFor(second, "second"));
    expect(await page()).toMatchObject({ status: 200, build: "second", body: second });
  });

  it("keeps the last whole table while the new one is half written", async () => {
    writeFileSync(join(dir, "headers.json"), "{");
    expect((await page()).build).toBe("second");
    rmSync(join(dir, "headers.json"));
    expect((await page()).build).toBe("second");
  });
});

describe("missingPageGetsErrorPage", () => {
  it.each([
    ["/downloaded_assets/archive/timetable.html", true],
    ["/archive/OLD.HTM", true],
    ["/archive/", true],
    // The error page itself missing: a bare 404, not the page in its own place.
    ["/assets/error_page.html", false],
    ["/_app/main-abc.js", false],
    ["/downloaded_assets/archive/tile-360w.webp", false],
    ["/sw.js", false],
  ])("%s: %s", (path, expected) => {
    expect(missingPageGetsErrorPage(path)).toBe(expected);
  });
});

describe("pageMatchesHeaders", () => {
  const hashOf = (code: string) => inlineScriptHashes(`<script>${code}</script>`)[0]!;
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "dadezavi-match-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["its one inline script named", "<script>a()</script>", `'${hashOf("a()")}'`, true],
    ["another build's script named", "<script>b()</script>", `'${hashOf("a()")}'`, false],
    [
      "one of two scripts not named",
      "<script>a()</script><script>b()</script>",
      `'${hashOf("a()")}'`,
      false,
    ],
    ["no inline script", "<p>tiles</p>", `'${hashOf("a()")}'`, true],
    ["a policy that names no script", "<script>b()</script>", "", true],
  ])("a page with %s: %s", async (_, html, sources, expected) => {
    const file = join(dir, "page.html");
    writeFileSync(file, html);
    const headers = { "Content-Security-Policy": `script-src 'self' ${sources}` };
    expect(await pageMatchesHeaders(file, headers)).toBe(expected);
  });
});
