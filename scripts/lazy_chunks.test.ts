import { describe, expect, it } from "vitest";
import { screenChunkImports } from "./lazy_chunks";

// A bundle of chunks by file name; `modules` lists each chunk's modules, and
// `imports` which modules a module imports outright.
const screen = (id: string) => id.startsWith("screen:");
const moduleImports: Record<string, string[]> = {
  "screen:player": ["lib:panel"],
  "screen:view": ["lib:panel", "screen:menu"],
};
const imports = (id: string) => moduleImports[id] ?? [];
const lazy = (facade: string, modules: string[], importsFiles: string[]) => ({
  type: "chunk",
  isDynamicEntry: true,
  facadeModuleId: facade,
  moduleIds: modules,
  imports: importsFiles,
});

describe("screenChunkImports", () => {
  it.each([
    [
      "a screen's chunk that a later chunk takes shared code from",
      {
        "player.js": lazy("screen:player", ["screen:player", "lib:panel"], ["main.js"]),
        "view.js": lazy("screen:view", ["screen:view"], ["main.js", "player.js"]),
      },
      ["view.js imports player.js"],
    ],
    [
      "shared code in a chunk of its own",
      {
        "player.js": lazy("screen:player", ["screen:player"], ["panel.js"]),
        "view.js": lazy("screen:view", ["screen:view"], ["panel.js"]),
        "panel.js": { type: "chunk", facadeModuleId: null, moduleIds: ["lib:panel"] },
      },
      [],
    ],
    [
      "a screen imported outright by another chunk",
      {
        "view.js": lazy("screen:view", ["screen:view"], ["menu.js"]),
        "menu.js": lazy("screen:menu", ["screen:menu"], []),
      },
      [],
    ],
    [
      "a lazily loaded chunk that is no screen",
      {
        "client.js": lazy("lib:client", ["lib:client"], []),
        "host.js": lazy("lib:host", ["lib:host"], ["client.js"]),
      },
      [],
    ],
  ])("%s", (_case, bundle, faults) => {
    expect(screenChunkImports(bundle, screen, imports)).toEqual(faults);
  });
});
