import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

// Browser surfaces are reached only through src/platform/; screens and
// controllers take them from there so tests can hand in doubles.
const platformOnlyGlobals = [
  "navigator",
  "caches",
  "localStorage",
  "sessionStorage",
  "Audio",
  "document",
  "window",
  "self",
].map((name) => ({ name, message: `Use the bridge in src/platform/ instead of '${name}'.` }));

// Which top folders of src/ each folder may import (src/README.md has the
// same table). Imports inside a folder are always allowed.
const topFolders = [
  "app",
  "shell",
  "audio",
  "html_archive",
  "search",
  "ads",
  "telemetry",
  "config",
  "theme",
  "tags",
  "platform",
  "lib",
  "sw",
];
const allowedImports = {
  lib: [],
  platform: ["lib"],
  tags: ["lib"],
  theme: ["platform", "lib"],
  config: ["theme", "lib"],
  telemetry: ["config", "platform", "lib"],
  ads: ["telemetry", "config", "platform", "lib"],
  search: ["config", "theme", "platform", "lib"],
  shell: ["search", "ads", "config", "theme", "platform", "lib"],
  audio: ["shell", "tags", "config", "theme", "platform", "lib"],
  html_archive: ["shell", "tags", "config", "theme", "platform", "lib"],
  app: topFolders.filter((name) => name !== "sw"),
  sw: ["platform", "lib"],
};

// The signals integration for preact subscribes a view to each signal it
// reads while drawing; it loads with the player, whose views rely on it.
// Every other view follows a signal through lib/use_signal_value.ts.
const signalsIntegration = {
  name: "@preact/signals",
  message: "Outside src/audio/, import @preact/signals-core; views use useSignalValue.",
};

/**
 * The import rule of one top folder of src/.
 * @param {string} folder
 * @param {string[]} allowed
 * @returns {import("eslint").Linter.Config}
 */
function importDirection(folder, allowed) {
  const denied = topFolders.filter((name) => name !== folder && !allowed.includes(name));
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ["src/**/*.test.{ts,tsx}", "src/**/testing/**", "src/**/*.worker.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: folder === "audio" ? [] : [signalsIntegration],
          patterns: [
            {
              regex: `^(\\.\\./)+(${denied.join("|")})(/|$)`,
              message: `src/${folder}/ may import only ${allowed.join(", ") || "its own files"} (src/README.md).`,
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "dist-e2e/**",
      "dist-bench/**",
      "node_modules/**",
      "public/**",
      "test-results/**",
      "reports/**",
      "playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/platform/**",
      "src/sw/**",
      "src/**/*.worker.ts",
      "src/**/*.test.{ts,tsx}",
      "src/**/testing/**",
      "src/test_setup_dom.ts",
    ],
    rules: {
      "no-restricted-globals": ["error", ...platformOnlyGlobals],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "open", message: "Use src/platform/url_launcher.ts." },
        { object: "window", property: "navigator", message: "Use the bridge in src/platform/." },
        {
          object: "globalThis",
          property: "navigator",
          message: "Use the bridge in src/platform/.",
        },
      ],
    },
  },
  ...Object.entries(allowedImports).map(([folder, allowed]) => importDirection(folder, allowed)),
  {
    // A worker runs apart from the page: it reads tags and nothing of the app.
    files: ["src/**/*.worker.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${topFolders.filter((n) => n !== "tags" && n !== "lib").join("|")})(/|$)`,
              message: "A worker may import only its own folder, tags and lib.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["dev/**", "scripts/**", "bench/**", "tests/**", "*.config.{js,ts}", ".ci/**"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
