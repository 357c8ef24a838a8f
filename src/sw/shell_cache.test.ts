/*
 * Runs the shell cache against an in-memory host and an in-memory Cache Storage, so that
 * installing, answering, noticing a newer build and dropping older caches can be followed without
 * a browser. Every worker that one set-up makes shares its host, caches and tab list, which is how
 * two builds meet in a test. Tests change what the host serves between calls, then judge by the
 * body returned and by the list of paths the host was asked for. A worker has to install before it
 * can answer from its cache, and the check that follows an opening is called by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ServingHeaders } from "./security_headers";
import { ERROR_PAGE, pageOfBuild, ShellCache, SHELL_PREFIX } from "./shell_cache";

const SCOPE = "https://app.test/";
/**
 * The cached page is looked up as "/" while its policy is listed under "/index.html", so the
 * header test also depends on the two counting as one page.
 */
const HEADERS: ServingHeaders = {
  every: { "X-Content-Type-Options": "nosniff" },
  pages: { "/index.html": { "Content-Security-Policy": "script-src 'self'" } },
};

/**
 * The stylesheet has the same name in both builds; only the script tells them apart, because
 * `pageOfBuild` matches addresses ending in .js.
 */
const pageNaming = (script: string) =>
  `<!doctype html><link rel="stylesheet" href="./_app/style-1.css"><script type="module" src="./_app/${script}"></script>`;

const BUILD_FILES = [
  "./",
  "_app/main-1.js",
  "_app/style-1.css",
  "downloaded_assets/tile-720w.webp",
  ERROR_PAGE,
];

/** The site as its host serves it: a path's status and body, or a host that never answers. */
class Host {
  files = new Map<string, { status: number; body: string }>();
  hanging = false;
  /**
   * Filled before the hanging check, so a request that never gets an answer is listed too. An
   * install adds its own fetches, hence the resets in the tests.
   */
  asked: string[] = [];

  /**
   * Replaces the whole map: after `serve("2")`, /_app/main-1.js is a 404. The tile keeps its
   * address but changes its body, so "tile 1" or "tile 2" shows which build an answer came from.
   */
  serve(build: string) {
    this.files = new Map([
      ["/", { status: 200, body: pageNaming(`main-${build}.js`) }],
      [`/_app/main-${build}.js`, { status: 200, body: `main ${build}` }],
      ["/_app/style-1.css", { status: 200, body: "css" }],
      ["/downloaded_assets/tile-720w.webp", { status: 200, body: `tile ${build}` }],
      [`/${ERROR_PAGE}`, { status: 200, body: "error page" }],
    ]);
  }

  /**
   * An arrow property, because `setUp` hands `host.fetch` over detached and it must keep its
   * `this`.
   */
  fetch = (request: Request, init?: RequestInit): Promise<Response> => {
    const path = new URL(request.url).pathname;
    this.asked.push(path);
    if (this.hanging) {
      // Settles only through an abort, so code that waits without a signal or a timeout of its own
      // would wait for good.
      return new Promise((_, fail) => {
        const signal = init?.signal ?? request.signal;
        signal?.addEventListener("abort", () => fail(new DOMException("aborted", "AbortError")));
      });
    }
    const file = this.files.get(path) ?? { status: 404, body: "Not found" };
    // A new Response for each call, since a body can be read only once.
    return Promise.resolve(new Response(file.body, { status: file.status }));
  };
}

/**
 * Strings must be absolute addresses, as no base is given. With `ignoreSearch`,
 * _app/main-1.js?attempt=1 and _app/main-1.js get the same key.
 */
const keyOf = (key: RequestInfo | URL, ignoreSearch = false) => {
  const url = new URL(typeof key === "string" ? key : key instanceof URL ? key.href : key.url);
  if (ignoreSearch) url.search = "";
  return url.href;
};

/** Cache Storage as the worker sees it: whole writes of addAll, answers by address. */
class Caches {
  readonly stores = new Map<string, Map<string, Response>>();
  constructor(private readonly host: Host) {}

  open = (name: string): Promise<Cache> => {
    let store = this.stores.get(name);
    // Opening creates the store, as the real `open` does, so a deleted cache comes back empty when
    // `respond` opens it again.
    if (!store) this.stores.set(name, (store = new Map()));
    const entries = store;
    const cache = {
      match: async (key: RequestInfo | URL, options?: CacheQueryOptions) => {
        const wanted = keyOf(key, options?.ignoreSearch);
        for (const [address, response] of entries) {
          // A clone leaves the stored body unread for the next match.
          if (keyOf(address, options?.ignoreSearch) === wanted) return response.clone();
        }
        return undefined;
      },
      put: async (key: RequestInfo | URL, response: Response) => {
        entries.set(keyOf(key), response.clone());
      },
      addAll: async (requests: Request[]) => {
        // Everything is fetched and checked before the first write, so one 404 leaves the store as
        // it was. The "no half build" test rests on this order.
        const answers = await Promise.all(requests.map((request) => this.host.fetch(request)));
        if (answers.some((answer) => !answer.ok))
          throw new TypeError("addAll: an answer is not ok");
        requests.forEach((request, i) => entries.set(keyOf(request), answers[i]!));
      },
      delete: async (key: RequestInfo | URL) => entries.delete(keyOf(key)),
    };
    return Promise.resolve(cache as unknown as Cache);
  };
  keys = () => Promise.resolve([...this.stores.keys()]);
  delete = (name: string) => Promise.resolve(this.stores.delete(name));
  has = (name: string) => Promise.resolve(this.stores.has(name));
  /**
   * Searching all caches at once could return another build's file, so a call to it fails the
   * test.
   */
  match = () => Promise.reject(new Error("not used"));
}

/** A request as the browser hands it to the worker. */
function request(
  path: string,
  kind: Partial<Pick<Request, "mode" | "destination" | "cache">> = {},
): Request {
  const url = new URL(path, SCOPE).href;
  // A plain object, because the Request constructor refuses the mode "navigate". With `signal`
  // undefined, only a signal passed in `init` can end a hanging fetch.
  return {
    url,
    method: "GET",
    mode: "no-cors",
    destination: "",
    cache: "default",
    signal: undefined,
    ...kind,
  } as unknown as Request;
}
/**
 * Both fields matter: `afterOpening` checks for a newer build only when the destination is
 * "document", and `respond` treats "no-store" differently for a navigation.
 */
const opening = (path = "./") => request(path, { mode: "navigate", destination: "document" });
const framePage = (path: string) => request(path, { mode: "navigate", destination: "iframe" });

/**
 * `build` is what the host serves at first; the id given to `worker` is chosen separately, so the
 * two can disagree.
 */
function setUp(build = "1") {
  const host = new Host();
  host.serve(build);
  const caches = new Caches(host);
  // Read anew at each `openTabs` call, so `setTabs` also affects workers that already exist.
  let tabs: string[] = [];
  const worker = (id: string) =>
    new ShellCache(
      {
        files: BUILD_FILES.map((file) => file.replace("main-1", `main-${id}`)),
        id,
        headers: HEADERS,
      },
      {
        scope: SCOPE,
        caches: caches as unknown as CacheStorage,
        fetch: host.fetch,
        openTabs: () => Promise.resolve(tabs),
      },
    );
  return {
    host,
    caches,
    worker,
    setTabs: (ids: string[]) => (tabs = ids),
  };
}

describe("pageOfBuild", () => {
  it.each([
    ["names only the build's scripts", pageNaming("main-1.js"), true],
    ["names a script the build does not hold", pageNaming("main-2.js"), false],
    [
      "names its scripts in backticks, as a minified script does",
      "<script>import(`./_app/main-1.js`)</script>",
      true,
    ],
    [
      "names in backticks a script the build does not hold",
      "<script>import(`./_app/main-2.js`)</script>",
      false,
    ],
    ["names no script at all (an error page)", "<h1>Down for maintenance</h1>", false],
    [
      "names fonts the build leaves out, beside its scripts",
      `${pageNaming("main-1.js")}<style>src: url(./_app/font-1.woff)</style>`,
      true,
    ],
  ])("a page that %s: %s", (_case, html, ours) => {
    expect(pageOfBuild(html, BUILD_FILES)).toBe(ours);
  });
});

describe("ShellCache.install", () => {
  it("keeps the whole build, the page included", async () => {
    const { worker, caches } = setUp();
    const shell = worker("1");
    await shell.install();
    // Both sides are sorted because install writes the page last, while the list has it first.
    expect([...caches.stores.get(shell.cacheName)!.keys()].sort()).toEqual(
      BUILD_FILES.map((file) => new URL(file, SCOPE).href).sort(),
    );
  });

  it("refuses a page of another build (the site written over meanwhile) and keeps none of it", async () => {
    const { worker, caches, host } = setUp();
    host.serve("2");
    await expect(worker("1").install()).rejects.toThrow(/another build|not of this/);
    // The page is refused before the cache is opened, so there may be no store at all; that counts
    // as 0 entries.
    expect(caches.stores.get(SHELL_PREFIX + "1")?.size ?? 0).toBe(0);
  });

  it("keeps no page when a file fails, so no half build opens", async () => {
    const { worker, caches, host } = setUp();
    // The page itself passes here. The tile's 404 makes `addAll` throw, and the `put` of the page
    // after it is never reached.
    host.files.delete("/downloaded_assets/tile-720w.webp");
    await expect(worker("1").install()).rejects.toThrow();
    expect(caches.stores.get(SHELL_PREFIX + "1")?.size ?? 0).toBe(0);
  });
});

describe("ShellCache.respond, once the build is installed", () => {
  let env: ReturnType<typeof setUp>;
  let shell: ShellCache;
  // Built afresh for each test, since some of them hang the host, add files to it or delete the
  // cache.
  beforeEach(async () => {
    env = setUp();
    shell = env.worker("1");
    await shell.install();
    env.host.asked = [];
  });

  it.each([
    ["the app's page", opening("./"), pageNaming("main-1.js")],
    ["the app's page by its file name", opening("index.html"), pageNaming("main-1.js")],
    ["a hashed file, asked for afresh", request("_app/main-1.js?attempt=1"), "main 1"],
    ["a tile picture", request("downloaded_assets/tile-720w.webp"), "tile 1"],
  ])(
    "answers %s from the cache with the host hanging, asking it nothing",
    async (_case, asked, body) => {
      env.host.hanging = true;
      const answer = await shell.respond(asked);
      expect(await answer.text()).toBe(body);
      expect(env.host.asked).toEqual([]);
    },
  );

  it("gives a cached page the headers the site sends for it", async () => {
    const answer = await shell.respond(opening("./"));
    expect(answer.headers.get("Content-Security-Policy")).toBe("script-src 'self'");
    expect(answer.headers.get("X-Content-Type-Options")).toBe("nosniff");
  });

  // The no-store request keeps the helper's "no-cors" mode; as a navigation it would be answered
  // from the cache.
  it.each([
    ["a file the build does not hold", request("downloaded_assets/other.webp"), 404, "Not found"],
    [
      "the page asked for with no-store",
      request("./", { cache: "no-store" }),
      200,
      pageNaming("main-1.js"),
    ],
  ])("asks the host for %s", async (_case, asked, status, body) => {
    const answer = await shell.respond(asked);
    expect([answer.status, await answer.text()]).toEqual([status, body]);
    expect(env.host.asked).toEqual([new URL(asked.url).pathname]);
  });

  it("answers a frame's page the host does not have with the bundle's error page, status and all", async () => {
    const answer = await shell.respond(framePage("downloaded_assets/archive/missing.html"));
    expect([answer.status, await answer.text()]).toEqual([404, "error page"]);
  });

  it("hands on a frame's page the host has", async () => {
    env.host.files.set("/downloaded_assets/archive/new.html", { status: 200, body: "new page" });
    const answer = await shell.respond(framePage("downloaded_assets/archive/new.html"));
    expect([answer.status, await answer.text()]).toEqual([200, "new page"]);
  });

  it("goes to the host for what the browser cleared from the cache", async () => {
    // `respond` then opens an empty cache, misses, and falls through to its last line, the plain
    // fetch.
    await env.caches.delete(shell.cacheName);
    const answer = await shell.respond(request("downloaded_assets/tile-720w.webp"));
    expect(await answer.text()).toBe("tile 1");
    expect(env.host.asked).toEqual(["/downloaded_assets/tile-720w.webp"]);
  });
});

describe("a newer build on the site", () => {
  it("opens at the second opening: the first finds it, asking the host for the page itself", async () => {
    const { worker, host } = setUp();
    const shell = worker("1");
    await shell.install();
    host.serve("2");

    const first = await shell.respond(opening());
    expect(await first.text()).toBe(pageNaming("main-1.js"));
    host.asked = [];
    // The host's page names main-2.js, which build 1 lacks, so the check stores a note holding
    // this worker's cache name. The next `respond` finds it and tries the network first.
    await shell.afterOpening(opening());
    expect(host.asked).toEqual(["/"]);

    const second = await shell.respond(opening());
    expect(await second.text()).toBe(pageNaming("main-2.js"));
  });

  it("leaves the openings to the cache while the site serves this build", async () => {
    const { worker, host } = setUp();
    const shell = worker("1");
    await shell.install();
    await shell.afterOpening(opening());
    host.asked = [];
    expect(await (await shell.respond(opening())).text()).toBe(pageNaming("main-1.js"));
    expect(host.asked).toEqual([]);
  });

  it("falls back on this build's page when the site fails after the newer build was found", async () => {
    const { worker, host } = setUp();
    const shell = worker("1");
    await shell.install();
    host.serve("2");
    await shell.afterOpening(opening());
    // The note is still there, so the network is tried; a 503 counts as no answer and the cached
    // copy is used.
    host.files.set("/", { status: 503, body: "down" });
    expect(await (await shell.respond(opening())).text()).toBe(pageNaming("main-1.js"));
  });
});

describe("older builds' caches", () => {
  it("stay while a tab open at the takeover is there, and go with it", async () => {
    const env = setUp();
    const old = env.worker("1");
    await old.install();
    env.host.serve("2");
    const next = env.worker("2");
    await next.install();
    // Must come before `activate`, which records the tabs open at that moment as those the old
    // cache is kept for.
    env.setTabs(["old-tab"]);
    await next.activate(() => Promise.resolve());

    // The old tab's screens still load their chunks from its build.
    const chunk = await next.respond(request("_app/main-1.js"));
    // The host now has only main-2.js, so this body can come only from the older build's cache,
    // searched after the worker's own.
    expect(await chunk.text()).toBe("main 1");
    expect(await env.caches.has(old.cacheName)).toBe(true);

    // No recorded tab is left, so the cleanup in `afterOpening` deletes the caches noted at the
    // takeover; "new-tab" was not among the tabs recorded and holds nothing back.
    env.setTabs(["new-tab"]);
    await next.afterOpening(opening());
    expect(await env.caches.keys()).not.toContain(old.cacheName);
    expect(await env.caches.has(next.cacheName)).toBe(true);
  });
});
