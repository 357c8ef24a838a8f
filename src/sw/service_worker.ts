/// <reference lib="webworker" />
// Precaches the app shell and the asset bundle so the installed app opens
// offline after the first visit. Other hosts (media, statistics, crash
// reports) are never touched here: the media engine keeps its own cache.
import { temporaryFileResponse } from "../platform/temporary_file_response";
import { answerMediaMessage, streamResponse } from "./media_relay";
import type { ServingHeaders } from "./security_headers";
import { ShellCache } from "./shell_cache";

declare const self: ServiceWorkerGlobalScope;

// Replaced at build time with the list of files of the finished bundle.
const MANIFEST: unknown = "__PRECACHE_MANIFEST__";
const SHELL_FILES: string[] = Array.isArray(MANIFEST) ? (MANIFEST as string[]) : [];

// Replaced at build time with the headers table of the build (security_headers.ts);
// the build fails if it finds no place for it.
const SERVING_HEADERS = "__SERVING_HEADERS__" as unknown as ServingHeaders;

// Replaced at build time with a hash of the build's files, their content included.
const BUILD_ID: string = "__BUILD_ID__";

const shell = new ShellCache(
  { files: SHELL_FILES, id: BUILD_ID, headers: SERVING_HEADERS },
  {
    scope: self.registration.scope,
    caches,
    fetch: (request, init) => fetch(request, init),
    openTabs: async () =>
      (await self.clients.matchAll({ type: "window", includeUncontrolled: true })).map(
        (client) => client.id,
      ),
  },
);

self.addEventListener("install", (event) => {
  event.waitUntil(shell.install().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(shell.activate(() => self.clients.claim()));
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
  // An opening is when the site may serve a newer build, and when another tab may have gone away.
  if (request.mode === "navigate") event.waitUntil(shell.afterOpening(request));
});

async function respond(request: Request): Promise<Response> {
  // Files the app wrote to its temporary directory (notification artwork).
  const temporary = await temporaryFileResponse(request, self.registration.scope);
  return temporary ?? shell.respond(request);
}
