// How the app server of `npm start` answers for the built app: the build's
// headers table (headers.json, see src/sw/security_headers.ts), cache
// lifetimes, the compressed copies the build wrote, and no source maps.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";

/** @import { IncomingHttpHeaders } from "node:http" */
/** @import { HeaderSet, ServingHeaders } from "../src/sw/security_headers.ts" */

export const HEADERS_FILE = "headers.json";

/** The text files the build writes compressed copies of. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;

/**
 * The headers table of the build in `appRoot`; a clear error when the build has none.
 * @param {string} appRoot
 * @returns {ServingHeaders}
 */
function loadServingHeaders(appRoot) {
  let text;
  try {
    text = readFileSync(join(appRoot, HEADERS_FILE), "utf8");
  } catch {
    throw new Error(
      `${appRoot} has no ${HEADERS_FILE}: it is not a build of this version; run npm run build.`,
    );
  }
  const table = JSON.parse(text);
  if (typeof table?.every !== "object" || typeof table?.pages !== "object") {
    throw new Error(`${join(appRoot, HEADERS_FILE)} is not a headers table.`);
  }
  return table;
}

/**
 * The build now in `appRoot`, as the server answers for it: its headers table
 * is read again whenever the build writes a new one, so a rebuild is served
 * with its own headers without a restart. Throws, as `loadServingHeaders`
 * does, when the folder holds no build at all.
 * @param {string} appRoot
 */
export function servedBuild(appRoot) {
  const file = join(appRoot, HEADERS_FILE);
  const stamp = () => {
    try {
      const info = statSync(file);
      return `${info.mtimeMs}:${info.size}:${info.ino}`;
    } catch {
      return undefined;
    }
  };
  let seen = stamp();
  let table = loadServingHeaders(appRoot);
  return {
    /** The headers table of the build being served. */
    table() {
      const now = stamp();
      if (now !== undefined && now !== seen) {
        try {
          table = loadServingHeaders(appRoot);
          seen = now;
        } catch {
          // A build half written: the last whole table stays until the new one is.
        }
      }
      return table;
    },
  };
}

/** The "sha256-…" source of each inline script of `html`, for its page's policy. */
export function inlineScriptHashes(/** @type {string} */ html) {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, code]) =>
      `sha256-${createHash("sha256")
        .update(code ?? "", "utf8")
        .digest("base64")}`,
  );
}

/**
 * Whether the page in `file` may be sent with `headers`: every inline script
 * of it is one their policy names. False while a build is being written (its
 * pages come before its table), so that no page is ever sent under another
 * build's policy. Pages whose policy names no script hash always may.
 * @param {string} file
 * @param {HeaderSet} headers
 */
export async function pageMatchesHeaders(file, headers) {
  const policy = headers["Content-Security-Policy"] ?? "";
  const named = [...policy.matchAll(/'(sha256-[^']+)'/g)].map(([, hash]) => hash);
  if (named.length === 0) return true;
  let html;
  try {
    html = await readFile(file, "utf8");
  } catch {
    // A page that is not there is answered as missing.
    return true;
  }
  const hashes = inlineScriptHashes(html);
  return hashes.every((hash) => named.includes(hash));
}

/**
 * The headers for the file at `path` (from the site root; a folder means its index.html).
 * @param {ServingHeaders} table
 * @param {string} path
 * @returns {HeaderSet}
 */
export function headersFor(table, path) {
  const file = path.endsWith("/") ? `${path}index.html` : path;
  return { ...table.every, ...table.pages[file] };
}

/** The asset bundle's error page, from the site root. */
export const ERROR_PAGE = "/assets/error_page.html";

/**
 * Whether a request for `path`, which the build holds no file for, is
 * answered with the bundle's error page (status 404) rather than a bare
 * "Not found": a page, so that a frame shows the app's own error page in every
 * engine, also where the browser does not tell the app a frame's status and
 * no worker answers for the site yet. Anything else stays a bare 404.
 * @param {string} path
 */
export function missingPageGetsErrorPage(path) {
  return (/\.html?$/i.test(path) || path.endsWith("/")) && path !== ERROR_PAGE;
}

/**
 * Hashed build files never change under their name; everything else (the
 * page, the service worker, the asset bundle) is revalidated on every use.
 * @param {string} path
 */
export function cacheControl(path) {
  return path.startsWith("/_app/") ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * Source maps are uploaded to the crash service, never served with the app.
 * @param {string} path
 */
export function isSourceMap(path) {
  return path.toLowerCase().endsWith(".map");
}

const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
];

/**
 * The encodings of `ENCODINGS` that an Accept-Encoding header allows, best
 * first: by the client's weight, then Brotli before gzip.
 * @param {string | undefined} header
 * @returns {{ name: string, suffix: string }[]}
 */
export function acceptedEncodings(header) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (header ?? "").split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  return ENCODINGS.map((encoding, order) => ({
    ...encoding,
    order,
    weight: weights.get(encoding.name) ?? weights.get("*") ?? 0,
  }))
    .filter((encoding) => encoding.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map(({ name, suffix }) => ({ name, suffix }));
}

/**
 * The best compressed copy of `file` for this request, if the build wrote one
 * that is not older than the file itself (a later build step may have
 * rewritten the file). Range requests get the file as it is.
 * @param {string} file
 * @param {IncomingHttpHeaders} headers
 * @returns {Promise<{ path: string, encoding: string } | undefined>}
 */
export async function compressedCopy(file, headers) {
  if (headers.range) return undefined;
  let original;
  try {
    original = await stat(file);
  } catch {
    return undefined;
  }
  for (const { name, suffix } of acceptedEncodings(headers["accept-encoding"])) {
    try {
      const copy = await stat(file + suffix);
      if (copy.isFile() && copy.mtimeMs >= original.mtimeMs)
        return { path: file + suffix, encoding: name };
    } catch {
      // no copy in this encoding
    }
  }
  return undefined;
}

/**
 * Whether the build compresses files of this kind (so caches must key on the encoding).
 * @param {string} path
 */
export function mayBeCompressed(path) {
  return COMPRESSIBLE.test(path) || path.endsWith("/");
}
