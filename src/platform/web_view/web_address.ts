// Addresses as the frame's pages name them, and which of them a frame can load.

// A scheme, as the URL standard spells it: a letter, then letters, digits, "+", "-", ".".
const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/** Drops what the URL parser drops around an address: C0 controls and spaces. */
export function trimAddress(raw: string): string {
  let start = 0;
  let end = raw.length;
  while (start < end && raw.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && raw.charCodeAt(end - 1) <= 0x20) end -= 1;
  return raw.slice(start, end);
}

/**
 * The address of a link, form or `window.open` call: kept as written when it
 * is absolute (the URL parser would lower-case the scheme, and the app tells
 * its own scheme's spellings apart), resolved against the page when relative.
 * What cannot be resolved stays as written.
 */
export function addressAsWritten(raw: string, base: string): string {
  const address = trimAddress(raw);
  if (SCHEME.test(address)) return address;
  return parseUrl(address, base)?.href ?? address;
}

/** The address as a URL, or undefined where it is none. */
export function parseUrl(address: string, base?: string): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

// Everything else (mail, telephone, the app's own scheme, unknown schemes)
// belongs to other apps; a frame cannot show it. Nor `data:`: its document has
// an opaque origin, so the view could neither tell whether it loaded nor
// watch where it leads.
const FRAME_SCHEMES = new Set(["http:", "https:", "blob:", "about:"]);

export function frameCanLoad(url: URL): boolean {
  return FRAME_SCHEMES.has(url.protocol);
}

/** Whether `next` only moves to a fragment of the document at `current`. */
export function isFragmentMove(current: string, next: string): boolean {
  const hash = next.indexOf("#");
  if (hash < 0) return false;
  const base = (url: string) => url.split("#", 1)[0];
  return base(current) === base(next);
}

/**
 * Where a navigation the frame's pages are allowed to make ends up:
 * - "frame": the frame loads it (the asset bundle, and schemes the frame
 *   tries itself, whose failure shows the error page);
 * - "app": the app's own page, scripts or manifest, which must never start
 *   inside its own web view: the navigation is cancelled;
 * - "outside": a web page of another origin, which a frame could not tell
 *   loaded and most sites refuse to be framed anyway: the URL launcher opens it.
 */
export type FrameDestination = "frame" | "app" | "outside";

/** The folders of the site root that hold the asset bundle. */
const BUNDLE_FOLDERS = ["downloaded_assets/", "assets/"] as const;

export function frameDestination(url: URL, siteRoot: string): FrameDestination {
  if (url.protocol !== "http:" && url.protocol !== "https:") return "frame";
  const root = new URL(siteRoot);
  if (url.origin !== root.origin) return "outside";
  // The parser has already resolved dot segments, "%2e" spellings included.
  const inBundle = BUNDLE_FOLDERS.some((folder) => url.href.startsWith(new URL(folder, root).href));
  return inBundle ? "frame" : "app";
}
