/// <reference lib="webworker" />
// The app shell in the worker's caches. Each build has a cache of its own,
// written once at install and answered from at once, so a link that connects
// and then hangs never holds the app back. Only two things ask the network:
// the browser's check of the worker's script, and this worker's check of the
// page at every opening, which finds a newer build the moment the site
// serves one. Nothing of another build is ever written into a build's cache.
import { headersFor, type ServingHeaders } from "./security_headers";

/** The build a worker's script was made for. */
export interface ShellBuild {
  /** Its files by address from the worker's scope, "./" (the app's page) first. */
  readonly files: readonly string[];
  /** Changes with the content of any file of the build. */
  readonly id: string;
  readonly headers: ServingHeaders;
}

/** What the shell cache needs of the worker around it. */
export interface ShellWorker {
  readonly scope: string;
  readonly caches: CacheStorage;
  fetch(request: Request, init?: RequestInit): Promise<Response>;
  /** The ids of the tabs open now, controlled or not. */
  openTabs(): Promise<string[]>;
}

export const SHELL_PREFIX = "dadezavi-shell-";

// Where the worker notes the older builds' caches it keeps, and the tabs it
// keeps them for; and that the site serves another build than its own.
const LIFECYCLE_CACHE = "dadezavi-lifecycle";
const OLDER_BUILDS = "./__older-builds";
const NEWER_BUILD = "./__newer-build";

/** The asset bundle's page for a page that failed to load (the archive's screen loads it too). */
export const ERROR_PAGE = "assets/error_page.html";

/** How long an opening waits for a newer build's page before this build's copy answers. */
const PAGE_TIMEOUT_MS = 3000;

/**
 * How long the check for a newer build waits for the site's page; a newer
 * worker waiting to take over waits for it too.
 */
const CHECK_TIMEOUT_MS = 10_000;

interface OlderBuilds {
  clients: string[];
  caches: string[];
}

/**
 * True when `html` starts from scripts of the build whose files are `files`
 * alone: a page that names a script the build does not hold is another
 * build's.
 */
export function pageOfBuild(html: string, files: readonly string[]): boolean {
  const held = new Set(files.map((file) => file.replace(/^\.\//, "")));
  // Quoted any way a script may be: a minifier writes an address in backticks.
  const scripts = [...html.matchAll(/["'`](?:\.\/)?(_app\/[^"'`?#\s]+\.js)\b/g)].map(
    (match) => match[1]!,
  );
  return scripts.length > 0 && scripts.every((script) => held.has(script));
}

export class ShellCache {
  readonly cacheName: string;
  readonly #build: ShellBuild;
  readonly #worker: ShellWorker;

  constructor(build: ShellBuild, worker: ShellWorker) {
    this.#build = build;
    this.#worker = worker;
    this.cacheName = SHELL_PREFIX + build.id;
  }

  /**
   * Writes the whole build into its cache, or fails: the worker then stays
   * unused and the browser tries again at its next check. The page goes in
   * last, so a cache cut off half way holds no page that names files it lacks.
   */
  async install(): Promise<void> {
    const request = (file: string) => new Request(this.#at(file), { cache: "reload" });
    const page = request("./");
    const rest = this.#build.files.filter((file) => file !== "./").map(request);
    const pageAnswer = await this.#worker.fetch(page);
    // A site written over while this installs may send a newer build's page.
    if (!pageAnswer.ok || !pageOfBuild(await pageAnswer.clone().text(), this.#build.files)) {
      throw new Error("The site's page is not of this worker's build");
    }
    const cache = await this.#worker.caches.open(this.cacheName);
    // addAll refuses any answer that is not ok and writes all or nothing, so
    // no error page and no half build is ever kept.
    await cache.addAll(rest);
    await cache.put(page, pageAnswer);
  }

  /** Takes over from older builds; `claim` makes this worker the open tabs'. */
  async activate(claim: () => Promise<void>): Promise<void> {
    // Tabs open now may run an older build, whose screens still load their
    // chunks: those builds' caches stay until none of these tabs is left.
    const open = await this.#worker.openTabs();
    const older = (await this.#worker.caches.keys()).filter(
      (name) => name.startsWith(SHELL_PREFIX) && name !== this.cacheName,
    );
    const lifecycle = await this.#worker.caches.open(LIFECYCLE_CACHE);
    await lifecycle.put(this.#at(OLDER_BUILDS), Response.json({ clients: open, caches: older }));
    await claim();
    await this.dropOlderBuildsWhenUnused();
  }

  /** The answer for a GET of the worker's own origin. */
  async respond(request: Request): Promise<Response> {
    const path = this.#sitePath(request);
    // The page asks the site itself whether its build is still the one served.
    if (
      request.mode !== "navigate" &&
      (request.cache === "no-store" || request.cache === "reload")
    ) {
      return this.#worker.fetch(request);
    }
    if (path.startsWith("/_app/")) {
      const hit = await this.#buildFile(request);
      return hit ? this.#fromCache(path, hit) : this.#worker.fetch(request);
    }
    const cache = await this.#worker.caches.open(this.cacheName);
    const appPage = path === "/" || path === "/index.html";
    const copy = await cache.match(appPage ? this.#at("./") : request, { ignoreSearch: true });
    if (appPage) {
      if (!copy) return this.#worker.fetch(request);
      if (!(await this.#newerBuildSeen())) return this.#fromCache("/", copy);
      // The site serves another build: it opens now, unless the site keeps
      // the page waiting or fails, when this build's copy answers.
      return (await this.#networkInTime(request)) ?? this.#fromCache("/", copy);
    }
    if (copy) return this.#fromCache(path, copy);
    // Not a file of this build (or the browser cleared the cache): the network.
    if (request.destination === "iframe" || request.destination === "frame") {
      return this.#framePage(request, cache);
    }
    if (request.mode === "navigate") {
      const shell = await cache.match(this.#at("./"));
      if (shell) return (await this.#networkInTime(request)) ?? this.#fromCache("/", shell);
    }
    return this.#worker.fetch(request);
  }

  /**
   * After the browser opened a page of this worker's scope: drops older
   * builds no tab needs any more and, for the app's page, checks whether the
   * site serves a newer build. Never fails.
   */
  async afterOpening(request: Request): Promise<void> {
    const path = this.#sitePath(request);
    const appPage = request.destination === "document" && (path === "/" || path === "/index.html");
    await Promise.all([
      this.dropOlderBuildsWhenUnused().catch(() => undefined),
      appPage ? this.#checkForNewerBuild().catch(() => undefined) : undefined,
    ]);
  }

  /**
   * Deletes the caches noted as older builds' once no tab that was open when
   * the newest build took over is left. Only the caches noted are deleted: an
   * older worker still finishing its work never touches a newer build's cache.
   */
  async dropOlderBuildsWhenUnused(): Promise<void> {
    const { caches } = this.#worker;
    const lifecycle = await caches.open(LIFECYCLE_CACHE);
    const noted = await lifecycle.match(this.#at(OLDER_BUILDS));
    if (!noted) return;
    const text = await noted.text();
    let older: Partial<OlderBuilds>;
    try {
      older = JSON.parse(text) as Partial<OlderBuilds>;
    } catch {
      older = {};
    }
    const strings = (list: unknown) =>
      Array.isArray(list) ? list.filter((item): item is string => typeof item === "string") : [];
    const open = new Set(await this.#worker.openTabs());
    if (strings(older.clients).some((id) => open.has(id))) return;
    for (const name of strings(older.caches)) {
      if (name !== this.cacheName) await caches.delete(name);
    }
    // A newer build may have noted its own meanwhile; that note stays.
    if ((await (await lifecycle.match(this.#at(OLDER_BUILDS)))?.text()) === text) {
      await lifecycle.delete(this.#at(OLDER_BUILDS));
    }
  }

  /** The address of a file of the build, given from the worker's scope. */
  #at(file: string): string {
    return new URL(file, this.#worker.scope).href;
  }

  /** The request's path from the site root the worker serves ("/index.html"). */
  #sitePath(request: Request): string {
    const url = new URL(request.url);
    const scope = new URL(this.#worker.scope);
    return url.pathname.startsWith(scope.pathname)
      ? "/" + url.pathname.slice(scope.pathname.length)
      : url.pathname;
  }

  /** A hashed build file from this build's cache or, for a tab of an older build, from that build's. */
  async #buildFile(request: Request): Promise<Response | undefined> {
    const { caches } = this.#worker;
    const current = await caches.open(this.cacheName);
    // A query (a module asked for afresh) names the same file.
    const hit = await current.match(request, { ignoreSearch: true });
    if (hit) return hit;
    for (const name of await caches.keys()) {
      if (!name.startsWith(SHELL_PREFIX) || name === this.cacheName) continue;
      const older = await (await caches.open(name)).match(request, { ignoreSearch: true });
      if (older) return older;
    }
    return undefined;
  }

  /**
   * A frame's page that the build does not hold, from the network; one the
   * host has not (or fails on) shows the bundle's error page, with the
   * host's status, so that every engine shows it, whether it tells the app
   * a frame's status or not.
   */
  async #framePage(request: Request, cache: Cache): Promise<Response> {
    const response = await this.#worker.fetch(request);
    if (response.status < 400) return response;
    const errorPage = await cache.match(this.#at(ERROR_PAGE));
    if (!errorPage) return response;
    return this.#fromCache("/" + ERROR_PAGE, errorPage, response.status);
  }

  async #newerBuildSeen(): Promise<boolean> {
    const lifecycle = await this.#worker.caches.open(LIFECYCLE_CACHE);
    const noted = await lifecycle.match(this.#at(NEWER_BUILD));
    return noted !== undefined && (await noted.text()) === this.cacheName;
  }

  /**
   * Asks the network (never a cache) for the site's page; when it starts
   * from another build's scripts, notes it, so the next opening brings that
   * build. The browser checks the worker's script at every opening by
   * itself; its install brings the build into a cache of its own. (Asking
   * for that check from here as well made the new worker wait, installed,
   * behind this one.)
   */
  async #checkForNewerBuild(): Promise<void> {
    const request = new Request(this.#at("./"), {
      cache: "no-store",
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
    const response = await this.#worker.fetch(request);
    if (!response.ok) return;
    const ours = pageOfBuild(await response.text(), this.#build.files);
    const lifecycle = await this.#worker.caches.open(LIFECYCLE_CACHE);
    if (ours) {
      // The site went back to this build.
      if (await this.#newerBuildSeen()) await lifecycle.delete(this.#at(NEWER_BUILD));
      return;
    }
    await lifecycle.put(this.#at(NEWER_BUILD), new Response(this.cacheName));
  }

  /** The network's answer when it is ok and comes in time; undefined otherwise. */
  async #networkInTime(request: Request): Promise<Response | undefined> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<undefined>((settle) => {
      timer = setTimeout(() => {
        controller.abort();
        settle(undefined);
      }, PAGE_TIMEOUT_MS);
    });
    const fetched = this.#worker.fetch(request, { signal: controller.signal }).then(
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
  #fromCache(path: string, response: Response, status = response.status): Response {
    const headers = new Headers(response.headers);
    // The cache holds the body decoded, so the coding and length of the transfer no longer apply.
    headers.delete("Content-Encoding");
    headers.delete("Content-Length");
    for (const [name, value] of Object.entries(headersFor(this.#build.headers, path))) {
      headers.set(name, value);
    }
    return new Response(response.body, {
      status,
      statusText: status === response.status ? response.statusText : "",
      headers,
    });
  }
}
