// The build this page runs, against the one the site serves now: a chunk
// that is no longer there because a newer build replaced it is answered by
// reloading into that build, not by a failure the user cannot mend.

// Marks the build this tab reloaded away from once, so that a site that
// keeps serving a page of that same build never sends it round in circles.
const RELOADED_FROM = "dadezavi.reloadedFromBuild";

/** The file name of the app's module this page started from ("main-abc.js"), if any. */
function ownAppScript(): string | undefined {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src*="/_app/"]');
  if (!script) return undefined;
  return new URL(script.src).pathname.split("/").pop();
}

/**
 * When the site's page now starts from another build than this page's,
 * reloads the page into it and answers true (once per build this tab ran);
 * false when the page is of this build, cannot be had, or the reload was tried.
 */
export async function reloadIfBuildReplaced(): Promise<boolean> {
  const own = ownAppScript();
  if (!own) return false;
  let page: string;
  try {
    const response = await fetch(new URL("./", document.baseURI), { cache: "no-store" });
    if (!response.ok) return false;
    page = await response.text();
  } catch {
    return false;
  }
  if (page.includes(`_app/${own}`)) return false;
  try {
    if (sessionStorage.getItem(RELOADED_FROM) === own) return false;
    sessionStorage.setItem(RELOADED_FROM, own);
  } catch {
    // Without session storage a loop cannot be ruled out, so the page stays.
    return false;
  }
  location.reload();
  return true;
}

// How often each module has been asked for afresh, for addresses of their own.
const attempts = new Map<string, number>();

/**
 * The address of this app's module that `error`, a failed dynamic import,
 * names: Chromium and Firefox give it in their message, WebKit does not.
 */
export function failedModuleAddress(error: unknown, origin = location.origin): string | undefined {
  const named = /\b(https?:\/\/[^\s'"]+\.js)\b/.exec(error instanceof Error ? error.message : "");
  if (!named || new URL(named[1]!).origin !== origin) return undefined;
  return named[1];
}

/**
 * Imports the module at `address` afresh: the page keeps a module that failed
 * to arrive as failed under its address, so each attempt has one of its own.
 */
export function importAfresh(address: string): Promise<unknown> {
  const attempt = (attempts.get(address) ?? 0) + 1;
  attempts.set(address, attempt);
  return import(/* @vite-ignore */ `${address}?attempt=${attempt}`);
}
