/// <reference lib="webworker" />
// Precaches the app shell and the asset bundle so the installed app opens
// offline after the first visit. Other hosts (media, statistics, crash
// reports) are never touched here: the media engine keeps its own cache.
import { temporaryFileResponse } from "../platform/temporary_file_response";

declare const self: ServiceWorkerGlobalScope;

// Replaced at build time with the list of files of the finished bundle.
const MANIFEST: unknown = "__PRECACHE_MANIFEST__";
const SHELL_FILES: string[] = Array.isArray(MANIFEST) ? (MANIFEST as string[]) : [];

const PREFIX = "dadezavi-shell-";
const CACHE = PREFIX + versionOf(SHELL_FILES);

function versionOf(files: string[]): string {
  let hash = 0;
  for (const ch of files.join("\n")) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
  return (hash >>> 0).toString(16);
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(SHELL_FILES.map((file) => new Request(file, { cache: "reload" })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  event.respondWith(respond(request));
});

// Hashed build files never change, so the cache answers first; pages and the
// asset bundle go to the network first so an update shows at once, with the
// cached copy when the network is gone.
async function respond(request: Request): Promise<Response> {
  // Files the app wrote to its temporary directory (notification artwork).
  const temporary = await temporaryFileResponse(request, self.registration.scope);
  if (temporary) return temporary;
  const cache = await caches.open(CACHE);
  const isHashed = new URL(request.url).pathname.includes("/_app/");
  if (isHashed) {
    const hit = await cache.match(request);
    if (hit) return hit;
  }
  try {
    return await fetch(request);
  } catch (error) {
    const hit =
      (await cache.match(request, { ignoreSearch: true })) ??
      // Only the app's own page falls back to the shell; a frame's missing page must fail.
      (request.destination === "document" ? await cache.match("./") : undefined);
    if (hit) return hit;
    throw error;
  }
}
