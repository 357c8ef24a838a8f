import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

// Browser surfaces are reached only through src/platform/; screens and
// controllers take them from there so tests can hand in doubles.
const platformOnlyGlobals = ["navigator", "caches", "localStorage", "sessionStorage", "Audio"].map(
  (name) => ({ name, message: `Use the bridge in src/platform/ instead of '${name}'.` }),
);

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
    ignores: ["src/platform/**", "src/sw/**", "src/**/*.worker.ts", "src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", ...platformOnlyGlobals],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "open", message: "Use src/platform/url_launcher.ts." },
        { object: "window", property: "navigator", message: "Use the bridge in src/platform/." },
      ],
    },
  },
  {
    files: ["dev/**", "scripts/**", "bench/**", "tests/**", "*.config.{js,ts}", ".ci/**"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
