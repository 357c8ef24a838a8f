// The headers every host of the app sends, worked out once at build time for
// the files of the build: the local server of `npm start` reads them from
// the build's headers.json, the service worker gets them compiled in for what
// it answers from its caches, and README lists them for production hosts.

export type HeaderSet = Readonly<Record<string, string>>;

export interface ServingHeaders {
  /** Sent with every response. */
  readonly every: HeaderSet;
  /** Added for the HTML pages of the build, by path from the site root ("/index.html"). */
  readonly pages: Readonly<Record<string, HeaderSet>>;
}

const EVERY: HeaderSet = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
};

// Pages of the asset bundle are content with scripts of their own, shown in
// the app's frame: they may be framed by the app alone and embed no plugins.
const BUNDLE_PAGE_POLICY = "frame-ancestors 'self'; object-src 'none'";

const BUNDLE_FOLDERS = ["/downloaded_assets/", "/assets/"];

/**
 * The app's own pages: scripts only from its files and the page's own inline
 * scripts named by their `scriptHashes` ("sha256-…"), network and media only
 * to its own origin, the configured `hosts` (origins) and blob addresses
 * (cached tracks play from them). The prerendered markup carries style
 * attributes, which a hash cannot allow, so inline styles are allowed
 * (styles only).
 */
export function appPagePolicy(
  hosts: readonly string[],
  scriptHashes: readonly string[] = [],
): string {
  const reached = ["'self'", ...[...new Set(hosts)].sort(), "blob:"].join(" ");
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(" "),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src ${reached}`,
    `media-src ${reached}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join("; ");
}

/**
 * The table for a build whose HTML pages are `pagePaths` (from the site
 * root); `scriptHashes` names the inline scripts of the app's pages that have
 * any, `preloads` the `Link` header of the app's pages that preload files.
 */
export function servingHeaders(
  pagePaths: readonly string[],
  hosts: readonly string[],
  scriptHashes: Readonly<Record<string, readonly string[]>> = {},
  preloads: Readonly<Record<string, string>> = {},
): ServingHeaders {
  const pages: Record<string, HeaderSet> = {};
  for (const path of pagePaths) {
    const inBundle = BUNDLE_FOLDERS.some((folder) => path.startsWith(folder));
    const link = inBundle ? undefined : preloads[path];
    pages[path] = {
      "Content-Security-Policy": inBundle
        ? BUNDLE_PAGE_POLICY
        : appPagePolicy(hosts, scriptHashes[path]),
      ...(link === undefined ? {} : { Link: link }),
    };
  }
  return { every: EVERY, pages };
}

/** The headers for the file at `path` (from the site root; a folder means its index.html). */
export function headersFor(table: ServingHeaders, path: string): HeaderSet {
  const file = path.endsWith("/") ? `${path}index.html` : path;
  return { ...table.every, ...table.pages[file] };
}
