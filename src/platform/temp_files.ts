// The temporary directory of the web: a Cache Storage cache whose entries sit
// at same-origin addresses under "__temporary/". An address there stands where
// a native build writes "file:///" and a path. Names are always encoded into
// one path segment, so no name can reach outside the directory.
// No DOM here: the service worker answers these addresses from the same cache.

const CACHE_NAME = "dadezavi-temporary";
const FOLDER = "__temporary/";

export interface TemporaryDirectory {
  /** The directory's address, ending in "/". */
  readonly path: string;
  /** The address a file of this name has; `name` is encoded, never read as a path. */
  fileAddress(name: string): string;
  /** Creates or replaces the file; resolves with its address once it is written. */
  writeFile(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
}

/**
 * The site root: the page's base address, or in the service worker (which
 * sits at the root and has no document) its own address.
 */
function siteRoot(): string {
  const page = (globalThis as { document?: { baseURI: string } }).document;
  return page?.baseURI ?? globalThis.location.href;
}

export function temporaryDirectoryAt(
  root: string,
  storage: CacheStorage = globalThis.caches,
): TemporaryDirectory {
  const path = new URL(FOLDER, root).href;
  const fileAddress = (name: string) => path + encodeURIComponent(name);
  return {
    path,
    fileAddress,
    async writeFile(name, bytes, contentType) {
      const address = fileAddress(name);
      const cache = await storage.open(CACHE_NAME);
      // A copy owning its own buffer, so the caller may go on using its bytes.
      const body = new Blob([bytes.slice()], { type: contentType });
      await cache.put(
        new Request(address),
        new Response(body, { headers: { "Content-Type": contentType } }),
      );
      return address;
    },
  };
}

/** The platform's temporary directory. */
export async function temporaryDirectory(): Promise<TemporaryDirectory> {
  return temporaryDirectoryAt(siteRoot());
}

/**
 * The service worker's answer for an address in the temporary directory:
 * the stored file, or 404 when there is none. Undefined for every other address.
 */
export async function temporaryFileResponse(
  request: Request,
  root: string = siteRoot(),
  storage: CacheStorage = globalThis.caches,
): Promise<Response | undefined> {
  if (request.method !== "GET" || !request.url.startsWith(new URL(FOLDER, root).href)) {
    return undefined;
  }
  const cache = await storage.open(CACHE_NAME);
  return (
    (await cache.match(request, { ignoreSearch: true })) ?? new Response(null, { status: 404 })
  );
}
