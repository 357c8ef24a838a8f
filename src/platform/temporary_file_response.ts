// The service worker's side of the temporary directory (temp_files.ts): it
// answers the directory's addresses from Cache Storage. Nothing is imported
// here, so the service worker's script stays one file.

const CACHE_NAME = "dadezavi-temporary";
const FOLDER = "__temporary/";

/**
 * The stored file for an address in the temporary directory under `root`
 * (404 when there is none); undefined for every other request.
 */
export async function temporaryFileResponse(
  request: Request,
  root: string,
  storage: CacheStorage = caches,
): Promise<Response | undefined> {
  if (request.method !== "GET" || !request.url.startsWith(new URL(FOLDER, root).href)) {
    return undefined;
  }
  const cache = await storage.open(CACHE_NAME);
  return (
    (await cache.match(request, { ignoreSearch: true })) ?? new Response(null, { status: 404 })
  );
}
