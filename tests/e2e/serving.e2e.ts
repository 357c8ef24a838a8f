// How the app is served: the security headers from the app server and from
// the service worker's caches, the app working under them, no source maps,
// compressed text, and the cached app when the server fails.
import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { get } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { addFault, requestLog, resetServices, servicesOrigin } from "./services";

const ARCHIVE_PAGE = "downloaded_assets/htmlarchive_1629188994_0db08be43e/index.html";
const tiles = ["Dadezavi", "Azan Terindah", "Asmaul Husna", "Takbiran"];

test.beforeEach(async () => {
  await resetServices();
});

/** The directives of a Content-Security-Policy, each with its sources. */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? "")
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/** The app page runs its files and its one inline script, named by its hash. */
function expectAppPagePolicy(headers: Record<string, string>, page: string) {
  const policy = directives(headers["content-security-policy"]);
  const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => code!);
  expect(inline).toHaveLength(1);
  const hash = createHash("sha256").update(inline[0]!).digest("base64");
  expect(policy.get("script-src")).toEqual(["'self'", `'sha256-${hash}'`]);
  expect(policy.get("object-src")).toEqual(["'none'"]);
  expect(policy.get("base-uri")).toEqual(["'self'"]);
  expect(policy.get("frame-ancestors")).toEqual(["'self'"]);
  for (const name of ["connect-src", "media-src"]) {
    expect(policy.get(name)?.sort()).toEqual(["'self'", "blob:", servicesOrigin].sort());
  }
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
}

function expectArchivePagePolicy(headers: Record<string, string>) {
  const policy = directives(headers["content-security-policy"]);
  expect(policy.get("frame-ancestors")).toEqual(["'self'"]);
  expect(policy.get("object-src")).toEqual(["'none'"]);
  // The archive's pages keep their scripts.
  expect(policy.has("script-src")).toBe(false);
  expect(policy.has("default-src")).toBe(false);
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
}

/** Collects what the browser refused under the pages' policies, in every frame. */
function watchViolations(page: Page): string[] {
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

async function underServiceWorker(page: Page): Promise<void> {
  await page.goto("./");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test.describe("security headers", () => {
  test("the app server sends the app page's and the archive pages' policies", async ({
    request,
  }) => {
    for (const path of ["./", "index.html"]) {
      const response = await request.get(path);
      expect(response.status()).toBe(200);
      expectAppPagePolicy(response.headers(), await response.text());
    }
    for (const path of [ARCHIVE_PAGE, "assets/error_page.html"]) {
      const response = await request.get(path);
      expect(response.status()).toBe(200);
      expectArchivePagePolicy(response.headers());
    }
    const missing = await request.get("downloaded_assets/nothing-here.html");
    expect(missing.status()).toBe(404);
    expect(missing.headers()["x-content-type-options"]).toBe("nosniff");
  });

  test("the service worker's cached answers carry the same policies", async ({ page }) => {
    await underServiceWorker(page);
    // The server is gone: whatever comes now comes from the caches.
    await addFault({ scope: "app", path: "/", hangup: true });
    const appPage = await page.reload();
    expect(appPage?.fromServiceWorker()).toBe(true);
    expectAppPagePolicy(await appPage!.allHeaders(), await appPage!.text());
    await expect(page.locator(".tile-grid").getByRole("button")).toHaveText(tiles);

    const archivePage = page.waitForResponse((r) => r.url().endsWith(ARCHIVE_PAGE));
    await page.getByRole("button", { name: "Dadezavi" }).click();
    const archive = await archivePage;
    expect(archive.fromServiceWorker()).toBe(true);
    expectArchivePagePolicy(await archive.allHeaders());
    await expect(
      page
        .getByTitle("Dadezavi")
        .contentFrame()
        .getByRole("heading", { name: "Dadezavi", level: 1 }),
    ).toBeVisible();
  });

  test("under them the archive shows and a cached track plays with its host gone", async ({
    page,
  }) => {
    const refused = watchViolations(page);
    await page.goto("./");
    await page.getByRole("button", { name: "Dadezavi" }).click();
    const archive = page.getByTitle("Dadezavi").contentFrame();
    await expect(archive.getByRole("heading", { name: "Dadezavi", level: 1 })).toBeVisible();
    await archive.getByRole("link", { name: "Daily prayers" }).click();
    await expect(archive.getByRole("heading", { name: "Daily prayers" })).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();

    const audioTime = () =>
      page.locator("audio").evaluate((el: HTMLAudioElement) => el.currentTime);
    await page.getByRole("button", { name: "Takbiran" }).click();
    await page.getByRole("button", { name: "Play", exact: true }).click();
    await expect.poll(audioTime).toBeGreaterThan(0.3);
    // Played once, the track is kept whole in the media cache.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const cache = await caches.open("dadezavi-media-v1");
          return (await cache.keys()).length;
        }),
      )
      .toBeGreaterThan(0);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    await addFault({ path: "/media/", hangup: true });
    await page.getByRole("button", { name: "Takbiran" }).click();
    await page.getByRole("button", { name: "Play", exact: true }).click();
    await expect.poll(audioTime).toBeGreaterThan(0.3);
    expect(await page.locator("audio").evaluate((el: HTMLAudioElement) => el.src)).toMatch(
      /^blob:/,
    );
    expect(refused).toEqual([]);
  });
});

test.describe("preloads", () => {
  /** The files the app page's Link header preloads, as the browser asks for them. */
  async function preloaded(request: APIRequestContext, base: string): Promise<string[]> {
    const link = (await request.get("./")).headers()["link"] ?? "";
    return [...link.matchAll(/<([^>]+)>/g)].map(([, href]) => new URL(href!, base).href);
  }

  test("the app page asks for its lead picture and fonts in its Link header, and the browser fetches each once", async ({
    page,
    request,
    baseURL,
  }) => {
    const files = await preloaded(request, baseURL!);
    expect(files.filter((url) => url.endsWith(".woff2"))).toHaveLength(3);
    expect(files.filter((url) => url.endsWith(".webp"))).toHaveLength(1);
    const asked: string[] = [];
    page.on("request", (r) => asked.push(r.url()));
    await page.goto("./");
    expect(await page.locator('link[rel="preload"]').count()).toBe(0);
    await expect(page.locator(".tile-grid").getByRole("button")).toHaveText(tiles);
    await expect
      .poll(() =>
        page.evaluate(() => [...document.fonts].filter((f) => f.status === "loaded").length),
      )
      .toBe(3);
    for (const file of files)
      expect(
        asked.filter((url) => url === file),
        file,
      ).toHaveLength(1);
  });

  test("the service worker's cached page carries the same Link header", async ({
    page,
    request,
  }) => {
    const link = (await request.get("./")).headers()["link"];
    expect(link).toBeTruthy();
    await underServiceWorker(page);
    await addFault({ scope: "app", path: "/", hangup: true });
    const appPage = await page.reload();
    expect(appPage?.fromServiceWorker()).toBe(true);
    expect((await appPage!.allHeaders())["link"]).toBe(link);
  });
});

test.describe("source maps", () => {
  const scripts = readdirSync("dist-e2e/_app").filter((file) => file.endsWith(".js"));

  test("no served script names a source map, and none is served", async ({ request }) => {
    expect(scripts.length).toBeGreaterThan(3);
    for (const file of [...scripts.map((name) => `_app/${name}`), "sw.js"]) {
      const script = await request.get(file);
      expect(script.status(), file).toBe(200);
      expect(await script.text(), file).not.toContain("sourceMappingURL");
      expect(script.headers()["sourcemap"], file).toBeUndefined();
      expect((await request.get(`${file}.map`)).status(), `${file}.map`).toBe(404);
    }
  });
});

/** A GET whose body stays as sent: Playwright and fetch would decode it. */
function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const url = new URL(path, test.info().project.use.baseURL);
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on("error", reject);
      }).on("error", reject);
    },
  );
}

test.describe("compressed serving", () => {
  test("text files come as Brotli where asked, gzip otherwise, with cache lifetimes", async ({
    request,
  }) => {
    const [main] = readdirSync("dist-e2e/_app").filter((f) => /^main-.*\.js$/.test(f));
    const plain = await request.get(`_app/${main}`, { headers: { "Accept-Encoding": "identity" } });
    expect(plain.headers()["content-encoding"]).toBeUndefined();
    expect(plain.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(plain.headers()["vary"]).toBe("Accept-Encoding");

    const raw = await rawGet(`_app/${main}`, { "Accept-Encoding": "gzip;q=0.5, br" });
    expect(raw.headers["content-encoding"]).toBe("br");
    const body = await plain.body();
    expect(raw.body.length).toBeLessThan(body.length / 2);
    expect(brotliDecompressSync(raw.body).equals(body)).toBe(true);

    const gzip = await rawGet(`_app/${main}`, { "Accept-Encoding": "gzip, deflate" });
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gzip.body).equals(body)).toBe(true);

    const page = await request.get("./");
    expect(page.headers()["cache-control"]).toBe("no-cache");
    const sw = await request.get("sw.js");
    expect(sw.headers()["cache-control"]).toBe("no-cache");
  });
});

test.describe("the service worker when the server fails", () => {
  const faults = [
    { name: "answers 503", fault: { status: 503, body: "down for maintenance" } },
    { name: "answers 404", fault: { status: 404, body: "gone" } },
    { name: "keeps its answers back", fault: { delayMs: 60_000 } },
  ];
  for (const { name, fault } of faults) {
    test(`when the site ${name}, a visitor who had the app gets the cached app`, async ({
      page,
    }) => {
      await underServiceWorker(page);
      await addFault({ scope: "app", path: "/", ...fault });
      // A hung server would hold the page far longer than this.
      const response = await page.reload({ waitUntil: "commit", timeout: 10_000 });
      expect(response?.fromServiceWorker()).toBe(true);
      expect(response?.status()).toBe(200);
      await expect(page.locator(".tile-grid").getByRole("button")).toHaveText(tiles);
      await expect(page.getByText("down for maintenance")).toHaveCount(0);
    });
  }

  test("a first visit sees the failure, and no error is ever kept", async ({ page }) => {
    await addFault({
      scope: "app",
      path: "/",
      status: 503,
      body: "down for maintenance",
      times: 1,
    });
    const first = await page.goto("./");
    expect(first?.status()).toBe(503);
    await expect(page.getByText("down for maintenance")).toBeVisible();

    await underServiceWorker(page);
    await addFault({ scope: "app", path: "/", status: 500, body: "broken" });
    await page.reload();
    await expect(page.locator(".tile-grid").getByRole("button")).toHaveText(tiles);
    const kept = await page.evaluate(async () => {
      const statuses: number[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const key of await cache.keys()) statuses.push((await cache.match(key))!.status);
      }
      return statuses;
    });
    expect(kept.length).toBeGreaterThan(10);
    expect(kept.filter((status) => status !== 200)).toEqual([]);
  });
});

test.describe("what the service worker's cache lacks", () => {
  test("with its cache cleared by the browser, the app starts from the host, pictures and archive included", async ({
    page,
  }) => {
    await underServiceWorker(page);
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith("dadezavi-shell-")) await caches.delete(name);
      }
    });
    await resetServices();
    await page.reload();
    await expect(page.locator(".tile-grid").getByRole("button")).toHaveText(tiles);
    await expect
      .poll(() =>
        page
          .locator(".tile-grid img")
          .evaluateAll(
            (all) => all.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
          ),
      )
      .toBe(4);
    await page.getByRole("button", { name: "Dadezavi" }).click();
    await expect(
      page
        .getByTitle("Dadezavi")
        .contentFrame()
        .getByRole("heading", { name: "Dadezavi", level: 1 }),
    ).toBeVisible();
    // The host filled in what the cache had lost.
    expect(await requestLog("/downloaded_assets/", "app")).not.toEqual([]);
    expect(await requestLog(`/${ARCHIVE_PAGE}`, "app")).toHaveLength(1);
  });
});
