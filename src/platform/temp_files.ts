// The temporary directory of the web: a Cache Storage cache whose entries sit
// at same-origin addresses under "__temporary/". An address there stands where
// a native build writes "file:///" and a path. Names are always encoded into
// one path segment, so no name can reach outside the directory. The service
// worker answers these addresses (temporary_file_response.ts), so the media
// notification can load a picture written here.

// The same two names stand in temporary_file_response.ts, which the service
// worker bundles on its own.
const TEMPORARY_CACHE_NAME = "dadezavi-temporary";
const TEMPORARY_FOLDER = "__temporary/";

export interface TemporaryDirectory {
  /** The directory's address, ending in "/". */
  readonly path: string;
  /** The address a file of this name has; `name` is encoded, never read as a path. */
  fileAddress(name: string): string;
  /** Creates or replaces the file; resolves with its address once it is written. */
  writeFile(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
}

/** The site root: the page's base address. */
function siteRoot(): string {
  return document.baseURI;
}

export function temporaryDirectoryAt(
  root: string,
  storage: CacheStorage = globalThis.caches,
): TemporaryDirectory {
  const path = new URL(TEMPORARY_FOLDER, root).href;
  const fileAddress = (name: string) => path + encodeURIComponent(name);
  return {
    path,
    fileAddress,
    async writeFile(name, bytes, contentType) {
      const address = fileAddress(name);
      const cache = await storage.open(TEMPORARY_CACHE_NAME);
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
