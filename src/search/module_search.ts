import type { AppConfig, ModuleConfig } from "../config/records";
import { FuzzySearch } from "./fuzzy_search";
import type { SearchResultsController } from "./search_results";

/** What the search matches a module by: its keywords joined with single spaces. */
export function keywordText(module: ModuleConfig): string {
  return module.keywords.join(" ");
}

/**
 * The modules whose keywords resemble `query`, best first. Modules without
 * keywords take no part; modules with the same keyword text share its rank,
 * in configuration order.
 */
export function searchModules(config: AppConfig, query: string): ModuleConfig[] {
  if (query === "") return [];
  const modulesByText = new Map<string, ModuleConfig[]>();
  for (const { module } of config.modules) {
    if (module.keywords.length === 0) continue;
    const text = keywordText(module);
    const modules = modulesByText.get(text);
    if (modules) modules.push(module);
    else modulesByText.set(text, [module]);
  }
  if (modulesByText.size === 0) return [];
  const found = new Set<ModuleConfig>();
  for (const result of new FuzzySearch([...modulesByText.keys()]).search(query)) {
    for (const module of modulesByText.get(result.item)!) found.add(module);
  }
  return [...found];
}

/** The search field's query handler: results for a query, idle for the empty text. */
export function onQuery(config: AppConfig, results: SearchResultsController, query: string): void {
  if (query === "") results.clear();
  else results.show(searchModules(config, query));
}
