// What a screen's search needs once it opens, loaded as one piece then: the
// field itself, the engine and the results panel.
export { onQuery } from "./module_search";
export { SearchField } from "./search_field";
export { SearchResultsPanel } from "./search_results_panel";
