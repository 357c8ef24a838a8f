import type { ModuleConfig } from "../config/records";
import { StateController } from "../lib/state_controller";

export type SearchResults =
  | { readonly kind: "idle"; readonly modules: readonly [] }
  | { readonly kind: "results"; readonly modules: readonly ModuleConfig[] };

/** The result list of a screen's module search: idle until a query has results, possibly none. */
export class SearchResultsController extends StateController<SearchResults> {
  constructor() {
    super({ kind: "idle", modules: [] });
  }

  show(modules: readonly ModuleConfig[]): void {
    this.emit({ kind: "results", modules });
  }

  clear(): void {
    this.emit({ kind: "idle", modules: [] });
  }
}
