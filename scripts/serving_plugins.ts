// Build steps for how the app is served: the headers table of the build
// (written as headers.json for the app server, compiled into the service
// worker) and Brotli and gzip copies of its text files.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, Rollup } from "vite";
import { COMPRESSIBLE, HEADERS_FILE, inlineScriptHashes } from "../dev/app_serving.mjs";
import { readBuildSettings, type BuildSettings } from "../src/config/read_settings.ts";
import { servingHeaders, type ServingHeaders } from "../src/sw/security_headers.ts";
import { statsAddress } from "../src/telemetry/stats_address.ts";

/** Where the headers table of a build lies in its output folder. */
export { HEADERS_FILE };

/** The outside origins the app reaches: the media host, the statistics server, the crash sink. */
export function policyHosts(settings: BuildSettings): string[] {
  const originOf = (name: string, address: string) => {
    try {
      return new URL(address).origin;
    } catch {
      // The value itself may hold a key, so only the setting is named.
      throw new Error(`${name} is not a web address`);
    }
  };
  const hosts = [
    originOf("VITE_MEDIA_BASE_URL", settings.mediaBaseUrl),
    originOf("VITE_STATS_SERVER_URL", statsAddress(settings.statsServerUrl, "/", [])),
  ];
  if (settings.crashDsn !== "") hosts.push(originOf("VITE_CRASH_DSN", settings.crashDsn));
  return hosts;
}

/** Every file below `dir`, as absolute paths. */
export function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const sitePath = (dir: string, file: string) => "/" + relative(dir, file).split("\\").join("/");

/**
 * A name for the build that changes with the content of any of its files
 * (the bundle's, source maps aside, and `publicFiles` of `publicDir`): the
 * service worker's script carries it, so that any change makes a new worker.
 */
export function buildId(
  bundle: Rollup.OutputBundle,
  publicDir: string,
  publicFiles: string[],
): string {
  const hash = createHash("sha256");
  const add = (name: string, content: string | Uint8Array) => {
    hash.update(`${name}\0${content.length}\0`);
    hash.update(content);
  };
  for (const name of Object.keys(bundle).sort()) {
    const output = bundle[name]!;
    if (name.endsWith(".map")) continue;
    add(name, output.type === "chunk" ? output.code : output.source);
  }
  for (const file of [...publicFiles].sort()) add(file, readFileSync(join(publicDir, file)));
  return hash.digest("hex").slice(0, 16);
}

/** The "sha256-…" source of each inline script of `html`, for its page's policy. */
export { inlineScriptHashes };

/** One `<link rel="preload">` element as a value of a `Link` header, its address as written. */
function preloadLinkValue(attributes: string): string {
  const attribute = (name: string) =>
    new RegExp(`(?:^|\\s)${name}(?:="([^"]*)")?(?=\\s|$)`).exec(attributes);
  const value = (name: string) => attribute(name)?.[1];
  const href = value("href");
  const as = value("as");
  if (!href || !as) throw new Error(`A preload needs an address and a type: <link ${attributes}>`);
  const parts = [`<${href}>`, "rel=preload", `as=${as}`];
  for (const name of ["type", "imagesrcset", "imagesizes"]) {
    const text = value(name);
    if (text !== undefined) parts.push(`${name}="${text}"`);
  }
  if (attribute("crossorigin")) parts.push("crossorigin");
  const priority = value("fetchpriority");
  if (priority !== undefined) parts.push(`fetchpriority=${priority}`);
  return parts.join("; ");
}

/**
 * `html` without its `<link rel="preload">` elements, and the `Link` header
 * that asks for the same files instead (undefined when it has none). The
 * header starts the requests with the response, and the parser meets no
 * element for them in the head: the head is parsed before the parser may
 * yield, so every element there holds back the first frame of the body.
 */
export function preloadsAsHeader(html: string): { html: string; link: string | undefined } {
  const values: string[] = [];
  const rest = html.replace(/<link rel="preload" ([^>]*?)\s*>\s*/g, (_tag, attributes: string) => {
    values.push(preloadLinkValue(attributes.trim()));
    return "";
  });
  return { html: rest, link: values.length > 0 ? values.join(", ") : undefined };
}

/**
 * Works out the headers of the build's pages, compiles them into the service
 * worker (in place of "__SERVING_HEADERS__") and writes them beside the build.
 */
export function servingHeadersPlugin(publicDir: string): Plugin {
  let hosts: string[] = [];
  let table: ServingHeaders | undefined;
  return {
    name: "dadezavi-serving-headers",
    apply: "build",
    configResolved(config) {
      hosts = policyHosts(readBuildSettings(config.env));
    },
    // After Vite has written the HTML pages into the bundle.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const pages = [
          ...Object.keys(bundle).map((file) => `/${file}`),
          ...listFiles(publicDir).map((file) => sitePath(publicDir, file)),
        ].filter((path) => path.endsWith(".html"));
        const scriptHashes: Record<string, string[]> = {};
        const preloads: Record<string, string> = {};
        for (const [file, output] of Object.entries(bundle)) {
          if (!file.endsWith(".html") || output.type !== "asset") continue;
          const { html, link } = preloadsAsHeader(String(output.source));
          output.source = html;
          if (link) preloads[`/${file}`] = link;
          const hashes = inlineScriptHashes(html);
          if (hashes.length > 0) scriptHashes[`/${file}`] = hashes;
        }
        table = servingHeaders(pages, hosts, scriptHashes, preloads);
        const sw = bundle["sw.js"];
        const place = /["'`]__SERVING_HEADERS__["'`]/g;
        if (sw?.type !== "asset" || !place.test(String(sw.source))) {
          this.error("the service worker has no place for the headers table");
        }
        sw.source = String(sw.source).replace(place, JSON.stringify(table));
      },
    },
    writeBundle(options) {
      if (!table || !options.dir) return;
      writeFileSync(join(options.dir, HEADERS_FILE), JSON.stringify(table, null, 2) + "\n");
    },
  };
}

// Below this a compressed copy saves less than its headers cost.
const MIN_SIZE = 1024;

/**
 * Writes `name.br` and `name.gz` beside every text file of `dir` worth it
 * (source maps are never served, so they get none). Answers the files written.
 */
export function writeCompressedCopies(dir: string): string[] {
  const written: string[] = [];
  for (const file of listFiles(resolve(dir))) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_SIZE) continue;
    const source = readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        ".br",
        brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
      ],
      [".gz", gzipSync(source, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, bytes] of copies) {
      if (bytes.length >= source.length) continue;
      writeFileSync(file + suffix, bytes);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Compressed copies of the finished build, once every other step has written its files. */
export function compressedCopiesPlugin(): Plugin {
  let outDir: string | undefined;
  return {
    name: "dadezavi-compressed-copies",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler(error?: Error) {
        if (outDir && !error) writeCompressedCopies(outDir);
      },
    },
  };
}
