import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { Rollup } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { readBuildSettings } from "../src/config/read_settings";
import {
  buildId,
  inlineScriptHashes,
  policyHosts,
  preloadsAsHeader,
  writeCompressedCopies,
} from "./serving_plugins";

describe("policyHosts", () => {
  it.each([
    [{}, ["http://127.0.0.1:4180"]],
    [
      {
        VITE_MEDIA_BASE_URL: "https://media.example.org/dadezavi/",
        VITE_STATS_SERVER_URL: "http://stats.example.org:8080/any/path",
        VITE_CRASH_DSN: "https://0123456789abcdef0123456789abcdef@ingest.example.net/42",
      },
      ["https://media.example.org", "https://stats.example.org", "https://ingest.example.net"],
    ],
    [
      { VITE_SERVICES_ORIGIN: "http://127.0.0.1:5480", VITE_CRASH_DSN: "" },
      ["http://127.0.0.1:5480"],
    ],
  ])("the build settings %j reach %j", (env, origins) => {
    expect([...new Set(policyHosts(readBuildSettings(env)))]).toEqual(origins);
  });

  it("names a bad setting without printing its value", () => {
    const settings = readBuildSettings({ VITE_CRASH_DSN: "secret-looking value" });
    expect(() => policyHosts(settings)).toThrow(/^VITE_CRASH_DSN is not a web address$/);
  });
});

describe("inlineScriptHashes", () => {
  it("names each inline script by the hash of its text, and no script of a file", () => {
    const page =
      '<head><script type="module" crossorigin src="./_app/main.js"></script></head>' +
      "<body><div id=app></div><script>start()</script><script></script></body>";
    expect(inlineScriptHashes(page)).toEqual([
      "sha256-DIm7WJS6ZKDYe5qFLPy+h4JFI9Bol5QmYC57mt3Fb00=",
      "sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=",
    ]);
  });
});

describe("preloadsAsHeader", () => {
  it("turns the page's preload elements into one Link header, addresses and options as written", () => {
    const page =
      '<head><meta charset="utf-8">\n' +
      '<link rel="preload" as="image" href="tiles/a-720w.webp" imagesrcset="tiles/a-360w.webp 360w, tiles/a-720w.webp 720w" imagesizes="calc(100vw - 12px)" fetchpriority="high">\n' +
      '<link rel="preload" as="font" type="font/woff2" href="./_app/lato.woff2" crossorigin>\n' +
      '<link rel="manifest" href="./manifest.webmanifest"><style>p{}</style></head>';
    const { html, link } = preloadsAsHeader(page);
    expect(html).toBe(
      '<head><meta charset="utf-8">\n<link rel="manifest" href="./manifest.webmanifest"><style>p{}</style></head>',
    );
    expect(link?.split(", <")).toEqual([
      '<tiles/a-720w.webp>; rel=preload; as=image; imagesrcset="tiles/a-360w.webp 360w, tiles/a-720w.webp 720w"; imagesizes="calc(100vw - 12px)"; fetchpriority=high',
      './_app/lato.woff2>; rel=preload; as=font; type="font/woff2"; crossorigin',
    ]);
  });

  it("refuses a preload without an address", () => {
    expect(() => preloadsAsHeader('<link rel="preload" as="font">')).toThrow("needs an address");
  });

  it("leaves a page without preloads as it is", () => {
    const page = '<head><link rel="stylesheet" href="a.css"></head>';
    expect(preloadsAsHeader(page)).toEqual({ html: page, link: undefined });
  });
});

describe("buildId", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A bundle of one page and one chunk, and a public folder of one page. */
  function build(parts: { page?: string; chunk?: string; map?: string; archive?: string } = {}) {
    const dir = mkdtempSync(join(tmpdir(), "dadezavi-build-id-"));
    dirs.push(dir);
    writeFileSync(join(dir, "archive.html"), parts.archive ?? "<h1>Archive</h1>");
    const bundle = {
      "index.html": { type: "asset", source: parts.page ?? "<main></main>" },
      "_app/main-1.js": { type: "chunk", code: parts.chunk ?? "run()" },
      "_app/main-1.js.map": { type: "asset", source: parts.map ?? "{}" },
    } as unknown as Rollup.OutputBundle;
    return buildId(bundle, dir, ["archive.html"]);
  }

  it("is the same for the same files", () => {
    expect(build()).toBe(build());
  });

  it.each([
    ["a public page's text", { archive: "<h1>Archive, edited</h1>" }],
    ["the page's text", { page: "<main>edited</main>" }],
    ["a chunk's code under the same name", { chunk: "run(1)" }],
  ])("changes with %s", (_case, parts) => {
    expect(build(parts)).not.toBe(build());
  });

  it("leaves source maps out: they are never served", () => {
    expect(build({ map: '{"version":3}' })).toBe(build());
  });
});

describe("writeCompressedCopies", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("writes Brotli and gzip copies of text files worth it, and none of maps or pictures", () => {
    dir = mkdtempSync(join(tmpdir(), "dadezavi-compress-"));
    mkdirSync(join(dir, "_app"));
    const script = "export const greeting = 'salam';\n".repeat(200);
    writeFileSync(join(dir, "_app", "main-abc.js"), script);
    writeFileSync(join(dir, "_app", "main-abc.js.map"), script);
    writeFileSync(join(dir, "index.html"), "<!doctype html>" + "<p>tile</p>".repeat(200));
    writeFileSync(join(dir, "tiny.css"), "body{margin:0}");
    writeFileSync(join(dir, "picture.png"), Buffer.alloc(4096));

    const written = writeCompressedCopies(dir)
      .map((file) => file.slice(dir!.length + 1))
      .sort();
    expect(written).toEqual([
      "_app/main-abc.js.br",
      "_app/main-abc.js.gz",
      "index.html.br",
      "index.html.gz",
    ]);
    const original = readFileSync(join(dir, "_app", "main-abc.js"));
    expect(brotliDecompressSync(readFileSync(join(dir, "_app", "main-abc.js.br")))).toEqual(
      original,
    );
    expect(gunzipSync(readFileSync(join(dir, "_app", "main-abc.js.gz")))).toEqual(original);
  });
});
