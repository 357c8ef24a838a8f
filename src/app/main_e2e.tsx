// The page's entry in end-to-end builds (vite.config.ts puts it in place of
// main.tsx): it sets up the switches the tests reach the app by, then starts
// the app as main.tsx does. The production build never loads this file.
import { testPrefetchOptions } from "../platform/media_engine/test_prefetch_switch";
import type { UrlLauncher } from "../platform/url_launcher";
import { installOpenModuleSearchHook } from "../search/search_test_hook";
import { startPage } from "./start_page";

declare global {
  // Tests stand in for the device's other apps with a launcher that a script
  // of theirs sets before the app starts.
  var dadezaviTestUrlLauncher: UrlLauncher | undefined;
}

startPage({
  urlLauncher: globalThis.dadezaviTestUrlLauncher,
  mediaEngineOptions: testPrefetchOptions,
  watchModuleSearches: installOpenModuleSearchHook().watch,
});
