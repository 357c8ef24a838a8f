import { readdirSync } from "node:fs";
import { relative, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import {
  buildId,
  compressedCopiesPlugin,
  listFiles,
  servingHeadersPlugin,
} from "./scripts/serving_plugins.ts";
import { screenChunksApart } from "./scripts/lazy_chunks.ts";
import { WORKER_FILE, workerBuildPass } from "./scripts/worker_build.ts";
import { cssForPage, prerenderedPage, renderStartRoute } from "./scripts/prerender_page.ts";
import { pageBootScript } from "./src/platform/page.ts";

const root = import.meta.dirname;

// Test-only pages that drive single subsystems in the browser; built only in e2e mode.
function harnessInputs(): Record<string, string> {
  const dir = resolve(root, "tests/e2e/harness");
  const inputs: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    if (name.endsWith(".html")) inputs[`harness_${name.slice(0, -5)}`] = resolve(dir, name);
  }
  return inputs;
}

// End-to-end builds start the page from main_e2e.tsx, which sets up the
// tests' switches first; the production build carries none of them.
const PAGE_ENTRY = "/src/app/main.tsx";
function e2eEntry(): Plugin {
  return {
    name: "dadezavi-e2e-entry",
    transformIndexHtml: {
      order: "pre",
      handler(html, { filename }) {
        if (filename !== resolve(root, "index.html")) return html;
        if (!html.includes(`src="${PAGE_ENTRY}"`)) {
          throw new Error(`The page does not start from ${PAGE_ENTRY}`);
        }
        return html.replace(`src="${PAGE_ENTRY}"`, `src="/src/app/main_e2e.tsx"`);
      },
    },
  };
}

// The service worker precaches the app shell; it learns the hashed file names
// from the finished bundle.
function precacheManifest(): Plugin {
  return {
    name: "dadezavi-precache-manifest",
    apply: "build",
    // After the page has taken in its stylesheet.
    enforce: "post",
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter(
        (file) =>
          file !== WORKER_FILE &&
          !file.startsWith("tests/") &&
          !file.endsWith(".map") &&
          !file.endsWith(".woff") &&
          !file.includes("harness"),
      );
      const publicFiles = listFiles(resolve(root, "public")).map((file) =>
        relative(resolve(root, "public"), file).split("\\").join("/"),
      );
      files.push(...publicFiles);
      const sw = bundle[WORKER_FILE];
      const place = /["'`]__PRECACHE_MANIFEST__["'`]/;
      if (sw?.type !== "asset" || !place.test(String(sw.source))) {
        this.error("the service worker has no place for the precache list");
      }
      const id = buildId(bundle, resolve(root, "public"), publicFiles);
      sw.source = String(sw.source)
        .replace(place, JSON.stringify(["./", ...files.filter((f) => f !== "index.html")]))
        .replace(/["'`]__BUILD_ID__["'`]/, JSON.stringify(id));
    },
  };
}

// The app's page comes with the start route drawn and its stylesheet inlined:
// the first frame needs no script and no further request.
function prerenderStartPage(mode: string): Plugin {
  return {
    name: "dadezavi-prerender",
    apply: "build",
    enforce: "post",
    async generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (!page || page.type !== "asset") return;
      const html = String(page.source);
      const href = /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"/.exec(html)?.[1];
      const sheet = href ? bundle[href] : undefined;
      let stylesheet;
      if (href && sheet?.type === "asset") {
        stylesheet = { href: `./${href}`, css: cssForPage(String(sheet.source), `./${href}`) };
        // The file stays too: the preloads of lazily loaded chunks name it,
        // and a screen opened later must find it.
      }
      const route = await renderStartRoute({ configFile: resolve(root, "vite.config.ts"), mode });
      page.source = prerenderedPage(html, route, stylesheet, pageBootScript);
    },
  };
}

// The modules of the screens whose code loads on first use and is asked for
// afresh after a failure: no other lazily loaded chunk may import theirs.
const LAZY_SCREENS =
  /\/src\/(audio\/(player_screen|player_view)|html_archive\/html_archive_screen|shell\/(about_screen|popup_menu)|platform\/web_view\/frame_web_view)\.tsx?$/;

export default defineConfig(({ mode }) => {
  // The app talks to the local services on the port they are started on:
  // the test port for end-to-end builds, SERVICES_PORT for `npm start`.
  const servicesPort =
    mode === "e2e" ? (process.env.E2E_SERVICES_PORT ?? "4280") : process.env.SERVICES_PORT;
  if (servicesPort && !process.env.VITE_SERVICES_ORIGIN) {
    const host = process.env.HOST ?? "127.0.0.1";
    process.env.VITE_SERVICES_ORIGIN = `http://${host}:${servicesPort}`;
  }
  // The crash client's own debug logging and tracing are never used here;
  // its documented build flags let them fall out of the first script.
  const define = { __SENTRY_DEBUG__: "false", __SENTRY_TRACING__: "false" };
  return {
    base: "./",
    plugins: [
      ...(mode === "e2e" ? [e2eEntry()] : []),
      screenChunksApart(LAZY_SCREENS),
      preact(),
      workerBuildPass(resolve(root, "src/sw/service_worker.ts"), define),
      prerenderStartPage(mode),
      precacheManifest(),
      servingHeadersPlugin(resolve(root, "public")),
      compressedCopiesPlugin(),
    ],
    define,
    build: {
      // Every browser the app installs on preloads modules itself.
      modulePreload: { polyfill: false },
      // Fonts stay files, however small: one inlined as a data address is
      // decoded in the middle of the first layout, while a file is preloaded
      // and ready by then.
      assetsInlineLimit: (file: string) => (file.endsWith(".woff2") ? false : undefined),
      outDir: mode === "e2e" ? "dist-e2e" : "dist",
      // public/assets/ belongs to the asset bundle, so the build's own files go elsewhere.
      assetsDir: "_app",
      // Maps are for the crash service only: written, never named in the served files.
      sourcemap: "hidden",
      target: "es2022",
      rollupOptions: {
        input: {
          main: resolve(root, "index.html"),
          ...(mode === "e2e" ? harnessInputs() : {}),
        },
        output: { entryFileNames: "_app/[name]-[hash].js" },
      },
    },
    worker: { format: "es" },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            include: ["src/**/*.test.ts", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
            environment: "node",
          },
        },
        {
          extends: true,
          test: {
            name: "dom",
            include: ["src/**/*.test.tsx"],
            environment: "happy-dom",
            setupFiles: ["src/test_setup_dom.ts"],
          },
        },
      ],
    },
  };
});
