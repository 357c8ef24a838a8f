// The chunk layout of lazily loaded screens. A chunk that failed to arrive
// stays failed under its address for the page's life, and "Try again" asks
// for the screen's own chunk afresh under another address; so no other lazily
// loaded chunk may import a screen's chunk, or a screen refused once would
// fail on every "Try again" on that import under the old address. By default
// the bundler folds code that a screen and the chunk it loads later share into
// the screen's chunk; the screens are laid out so that it is not (see `playerScreen`),
// and this check fails the build where a screen's chunk is imported anyway.
import type { Plugin } from "vite";

interface BundleChunk {
  type: string;
  isDynamicEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  moduleIds?: readonly string[];
}

/**
 * Where a lazily loaded chunk of `bundle` imports the chunk of a screen that
 * `isScreen` names (none, if the layout holds). A chunk that imports the
 * screen's module itself (`imports` tells) is left alone: it asks for that
 * screen outright.
 */
export function screenChunkImports(
  bundle: Record<string, BundleChunk>,
  isScreen: (id: string) => boolean,
  imports: (id: string) => readonly string[],
): string[] {
  const faults: string[] = [];
  for (const [file, chunk] of Object.entries(bundle)) {
    if (chunk.type !== "chunk" || !chunk.isDynamicEntry) continue;
    const wanted = new Set((chunk.moduleIds ?? []).flatMap(imports));
    for (const imported of chunk.imports ?? []) {
      const screen = bundle[imported]?.facadeModuleId;
      if (!screen || !isScreen(screen) || wanted.has(screen)) continue;
      faults.push(`${file} imports ${imported}`);
    }
  }
  return faults;
}

/** Fails the build where a lazily loaded chunk imports the chunk of a screen matching `screens`. */
export function screenChunksApart(screens: RegExp): Plugin {
  return {
    name: "dadezavi-screen-chunks-apart",
    apply: "build",
    generateBundle(_options, bundle) {
      const faults = screenChunkImports(
        bundle as Record<string, BundleChunk>,
        (id) => screens.test(id),
        (id) => this.getModuleInfo(id)?.importedIds ?? [],
      );
      if (faults.length > 0) {
        this.error(`A lazily loaded screen's chunk is imported by another: ${faults.join("; ")}`);
      }
    },
  };
}
