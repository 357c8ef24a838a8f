// A queue item's id is the address its audio plays from: a web address, or
// "asset:///" followed by a path inside the app's asset bundle. Each question
// the app asks of such an address is answered here, and only here.

export const ASSET_SCHEME = "asset:///";

/** The play address of a file of the asset bundle: the scheme and the path, nothing between. */
export function assetAddress(path: string): string {
  return ASSET_SCHEME + path;
}

/**
 * A web address by its exact, lower-case scheme ("http://" or "https://").
 * "HTTP://…" is not one: an id of the app's own making is never written so.
 */
export function isWebAddress(id: string): boolean {
  return id.startsWith("http://") || id.startsWith("https://");
}

/** The bundle path an "asset:///" address names; undefined for every other address. */
export function assetPathOf(id: string): string | undefined {
  return id.startsWith(ASSET_SCHEME) ? id.slice(ASSET_SCHEME.length) : undefined;
}

/**
 * How the playback task first plays an id: the asset bundle's files (any id
 * starting "asset") plainly, everything else through the device cache.
 */
export function sourceKindOf(id: string): "plain" | "caching" {
  return id.startsWith("asset") ? "plain" : "caching";
}

/**
 * The bundle path the artwork reader loads for an id: every "asset:///" in it
 * taken out, and any other address left as it stands.
 */
export function bundlePathOf(id: string): string {
  return id.replaceAll(ASSET_SCHEME, "");
}
