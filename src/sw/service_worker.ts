/// <reference lib="webworker" />
// Precaches the app shell and the asset bundle so the installed app opens
// offline after the first visit. Other hosts (media, statistics, crash
// reports) are never touched here: the media engine keeps its own cache.
import { temporaryFileResponse } from "../platform/temporary_file_response";
import { answerMediaMessage, streamResponse } from "./media_relay";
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

/** How long the app may be kept waiting for one of its files before the cached copy answers. */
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
      // Tabs open now may run an older build, whose screens still load their
      // chunks: those builds' caches stay until none of these tabs is left.
      const open = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const older = (await caches.keys()).filter(
        (name) => name.startsWith(PREFIX) && name !== CACHE,
      );
      await keepOlderBuilds({ clients: open.map((client) => client.id), caches: older });
      await self.clients.claim();
      await dropOlderBuildsWhenUnused();
    })(),
  );
});

self.addEventListener("message", (event) => void answerMediaMessage(event));

self.addEventListener("fetch", (event) => {
  const stream = streamResponse(event);
  if (stream) return event.respondWith(stream);
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  event.respondWith(respond(request));
  // A tab's navigation is the moment another may have gone away.
  if (request.mode === "navigate") event.waitUntil(dropOlderBuildsWhenUnused());
});

/** The request's path from the site root the worker serves ("/index.html"). */
function sitePath(request: Request): string {
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  return url.pathname.startsWith(scope.pathname)
    ? "/" + url.pathname.slice(scope.pathname.length)
    : url.pathname;
}

// Where the worker notes the older builds' caches it keeps, and the tabs it keeps them for.
const LIFECYCLE_CACHE = "dadezavi-lifecycle";
const OLDER_BUILDS = "./__older-builds";

interface OlderBuilds {
  clients: string[];
  caches: string[];
}

async function keepOlderBuilds(older: OlderBuilds): Promise<void> {
  const lifecycle = await caches.open(LIFECYCLE_CACHE);
  await lifecycle.put(OLDER_BUILDS, Response.json(older));
}

/**
 * Deletes the caches noted as older builds' once no tab that was open when
 * the newest build took over is left. Only the caches noted are deleted: an
 * older worker still finishing its work never touches a newer build's cache.
 */
async function dropOlderBuildsWhenUnused(): Promise<void> {
  const lifecycle = await caches.open(LIFECYCLE_CACHE);
  const noted = await lifecycle.match(OLDER_BUILDS);
  if (!noted) return;
  const text = await noted.text();
  const older = JSON.parse(text) as Partial<OlderBuilds>;
  const strings = (list: unknown) =>
    Array.isArray(list) ? list.filter((item): item is string => typeof item === "string") : [];
  const open = await Promise.all(strings(older.clients).map((id) => self.clients.get(id)));
  if (open.some((client) => client !== undefined)) return;
  for (const name of strings(older.caches)) {
    if (name !== CACHE) await caches.delete(name);
  }
  // A newer build may have noted its own meanwhile; that note stays.
  if ((await (await lifecycle.match(OLDER_BUILDS))?.text()) === text) {
    await lifecycle.delete(OLDER_BUILDS);
  }
}

/** A hashed build file from this build's cache or, for a tab of an older build, from that build's. */
async function buildFile(request: Request): Promise<Response | undefined> {
  const current = await caches.open(CACHE);
  // A query (a module asked for afresh) names the same file.
  const hit = await current.match(request, { ignoreSearch: true });
  if (hit) return hit;
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue;
    const older = await (await caches.open(name)).match(request, { ignoreSearch: true });
    if (older) return older;
  }
  return undefined;
}

// Hashed build files never change, so the cache answers at once; everything
// else goes to the network first so an update shows at once, with the cached
// copy when the network is gone, the server fails or it keeps the page
// waiting longer than the page's time limit.
async function respond(request: Request): Promise<Response> {
  // Files the app wrote to its temporary directory (notification artwork).
  const temporary = await temporaryFileResponse(request, self.registration.scope);
  if (temporary) return temporary;
  const path = sitePath(request);
  if (path.startsWith("/_app/")) {
    const hit = await buildFile(request);
    if (hit) return fromCache(path, hit);
  }
  const cache = await caches.open(CACHE);
  const appPage = path === "/" || path === "/index.html";
  const cachedCopy = async (): Promise<Response | undefined> => {
    const hit = await cache.match(request, { ignoreSearch: true });
    if (hit) return fromCache(path, hit);
    // Only the app's own page falls back to the shell; a frame's missing page must fail.
    if (request.destination !== "document" && !appPage) return undefined;
    const shell = await cache.match("./");
    return shell && fromCache("/", shell);
  };
  const copy = await cachedCopy();
  // A first visit has nothing better than whatever the server answers.
  if (!copy) return fetch(request);
  // The app's page opens from its copy on any error status. A missing file
  // (404) of the bundle still shows as missing: the frame's error page relies
  // on it; a failing server must not hide a good copy.
  const usable = (response: Response) => (appPage ? response.ok : response.status < 500);
  return (await networkInTime(request, usable)) ?? copy;
}

/**
 * The network's answer when it is `usable` and comes in time; undefined for
 * any other answer, no answer within the time-out or no network.
 */
async function networkInTime(
  request: Request,
  usable: (response: Response) => boolean,
): Promise<Response | undefined> {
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
    (response) => (usable(response) ? response : undefined),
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
