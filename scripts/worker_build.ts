// The service worker is built in a pass of its own: a worker script must be
// one classic file (not every engine the app installs on runs module service
// workers), so it may import modules that the page's chunks share without
// ever becoming an import of one of them.
import { build, type Plugin } from "vite";

export const WORKER_FILE = "sw.js";

/**
 * Bundles `entry` into one IIFE script and puts it into the page's build as
 * the asset `sw.js`, early enough for the later steps (the precache list, the
 * headers table, the compressed copies) to find it.
 */
export function workerBuildPass(entry: string, define: Record<string, string>): Plugin {
  let mode = "production";
  let root = process.cwd();
  return {
    name: "dadezavi-worker-build",
    apply: "build",
    configResolved(config) {
      mode = config.mode;
      root = config.root;
    },
    generateBundle: {
      order: "pre",
      async handler() {
        const output = await build({
          configFile: false,
          root,
          mode,
          logLevel: "warn",
          define,
          build: {
            write: false,
            target: "es2022",
            minify: true,
            sourcemap: false,
            emptyOutDir: false,
            copyPublicDir: false,
            lib: { entry, formats: ["iife"], name: "dadezaviWorker", fileName: () => WORKER_FILE },
            rollupOptions: { output: { inlineDynamicImports: true } },
          },
        });
        const outputs = (Array.isArray(output) ? output : [output]).flatMap((result) =>
          "output" in result ? result.output : [],
        );
        const chunks = outputs.filter((file) => file.type === "chunk");
        if (chunks.length !== 1) {
          this.error(`the service worker became ${chunks.length} files, not one`);
        }
        this.emitFile({ type: "asset", fileName: WORKER_FILE, source: chunks[0]!.code });
      },
    },
  };
}
