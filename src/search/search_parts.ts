// What a screen's search needs once it opens, loaded as one piece then.
export { onQuery } from "./module_search";
export { SearchResultsPanel } from "./search_results_panel";
