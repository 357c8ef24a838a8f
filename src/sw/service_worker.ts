/// <reference lib="webworker" />
// Precaches the app shell and the asset bundle so the installed app opens
// offline after the first visit. Other hosts (media, statistics, crash
// reports) are never touched here: the media engine keeps its own cache.
import { temporaryFileResponse } from "../platform/temporary_file_response";
import { answerStreamHello, streamResponse } from "./media_relay";
import { headersFor, type ServingHeaders } from "./security_headers";

declare const self: ServiceWorkerGlobalScope;

// Replaced at build time with the list of files of the finished bundle.
const MANIFEST: unknown = "__PRECACHE_MANIFEST__";
const SHELL_FILES: string[] = Array.isArray(MANIFEST) ? (MANIFEST as string[]) : [];

// Replaced at build time with the headers table of the build (security_headers.ts);
// the build fails if it finds no place for it.
const SERVING_HEADERS = "__SERVING_HEADERS__" as unknown as ServingHeaders;

const PREFIX = "dadezavi-shell-";
const CACHE = PREFIX + versionOf(SHELL_FILES);

/** How long the app's page may keep a visitor waiting before the cached copy opens. */
const PAGE_TIMEOUT_MS = 3000;

function versionOf(files: string[]): string {
  let hash = 0;
  for (const ch of files.join("\n")) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
  return (hash >>> 0).toString(16);
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // addAll refuses any answer that is not ok, so no error page is ever kept.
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

self.addEventListener("message", (event) => void answerStreamHello(event));

self.addEventListener("fetch", (event) => {
  const stream = streamResponse(event);
  if (stream) return event.respondWith(stream);
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  event.respondWith(respond(request));
});

/** The request's path from the site root the worker serves ("/index.html"). */
function sitePath(request: Request): string {
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  return url.pathname.startsWith(scope.pathname)
    ? "/" + url.pathname.slice(scope.pathname.length)
    : url.pathname;
}

// Hashed build files never change, so the cache answers first; pages and the
// asset bundle go to the network first so an update shows at once, with the
// cached copy when the network is gone or the server fails.
async function respond(request: Request): Promise<Response> {
  // Files the app wrote to its temporary directory (notification artwork).
  const temporary = await temporaryFileResponse(request, self.registration.scope);
  if (temporary) return temporary;
  const cache = await caches.open(CACHE);
  const path = sitePath(request);
  if (path.startsWith("/_app/")) {
    const hit = await cache.match(request);
    if (hit) return fromCache(path, hit);
  }
  const appPage = path === "/" || path === "/index.html";
  const cachedCopy = async (): Promise<Response | undefined> => {
    const hit = await cache.match(request, { ignoreSearch: true });
    if (hit) return fromCache(path, hit);
    // Only the app's own page falls back to the shell; a frame's missing page must fail.
    if (request.destination !== "document" && !appPage) return undefined;
    const shell = await cache.match("./");
    return shell && fromCache("/", shell);
  };

  if (appPage) {
    const copy = await cachedCopy();
    // A first visit has nothing better than whatever the server answers.
    if (copy) return (await appPageInTime(request)) ?? copy;
  }
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    const copy = await cachedCopy();
    if (copy) return copy;
    throw error;
  }
  // A failing server must not hide a good copy. A missing file (404) still
  // shows as missing: the frame's error page relies on it.
  if (response.status >= 500) return (await cachedCopy()) ?? response;
  return response;
}

/**
 * The app's page from the network when it answers well and in time;
 * undefined for an error status, no answer within the time-out or no network.
 */
async function appPageInTime(request: Request): Promise<Response | undefined> {
  // Written here rather than taken from lib: a module the page's chunks share
  // would become an import, and the worker's script must stay one file.
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<undefined>((settle) => {
    timer = setTimeout(() => {
      controller.abort();
      settle(undefined);
    }, PAGE_TIMEOUT_MS);
  });
  const fetched = fetch(request, { signal: controller.signal }).then(
    (response) => (response.ok ? response : undefined),
    () => undefined,
  );
  try {
    return await Promise.race([fetched, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** A cached answer for the file at `path`, with the headers the site's server sends for it. */
function fromCache(path: string, response: Response): Response {
  const headers = new Headers(response.headers);
  // The cache holds the body decoded, so the coding and length of the transfer no longer apply.
  headers.delete("Content-Encoding");
  headers.delete("Content-Length");
  for (const [name, value] of Object.entries(headersFor(SERVING_HEADERS, path))) {
    headers.set(name, value);
  }
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
