import { describe, expect, it } from "vitest";
import { failedModuleAddress } from "./app_build";

const origin = "https://app.example";
const chunk = `${origin}/_app/about_screen-Ab1_c2.js`;

describe("failedModuleAddress", () => {
  it.each<[string, unknown, string | undefined]>([
    ["Chromium", new TypeError(`Failed to fetch dynamically imported module: ${chunk}`), chunk],
    ["Firefox", new TypeError(`error loading dynamically imported module: ${chunk}`), chunk],
    [
      "WebKit, which names no module",
      new TypeError("Importing a module script failed."),
      undefined,
    ],
    [
      "Chromium, on a module asked for afresh",
      new TypeError(`Failed to fetch dynamically imported module: ${chunk}?attempt=2`),
      chunk,
    ],
    [
      "a module of another origin",
      new TypeError("Failed to fetch dynamically imported module: https://cdn.example/x.js"),
      undefined,
    ],
    [
      "a stylesheet the bundler could not preload",
      new Error(`Unable to preload CSS for ${origin}/_app/retry_panel-Ab1.css`),
      undefined,
    ],
    [
      "a value that is no error",
      `Failed to fetch dynamically imported module: ${chunk}`,
      undefined,
    ],
  ])("%s", (_engine, error, address) => {
    expect(failedModuleAddress(error, origin)).toBe(address);
  });
});
