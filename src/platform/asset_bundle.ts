// The asset bundle is served from the app's own origin, under the site root.

/** The address of an asset path such as "downloaded_assets/…/file.png". */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}
