// A screen whose code failed to arrive: what it shows, and what is done about
// it. A tab whose build was replaced reloads into the new one; otherwise the
// retry panel shows, and "Try again" asks for the screen's own module afresh.
// The code for this loads once the app answers taps, so no first tap waits
// for it, and it is there by the time a screen fails.
import type { ModuleConfig } from "../config/records";
import type { LazyComponentOptions, LoadRecovery } from "../shell/lazy_component";

type Views = typeof import("./failed_screen_views");
type AppBuild = typeof import("../platform/app_build");
/** Which texts the retry panel shows: those of a screen, or the player's own. */
type Texts = keyof Views["failureTexts"];

// Kept apart from the handling below: the build wraps an import together with
// the calls chained onto it, so a stylesheet of the views that failed to
// arrive would reject past a handler written on the import itself.
const importViews = () => import("./failed_screen_views");
const importAppBuild = () => import("../platform/app_build");

let views: Views | undefined;
// Not asked for again after a failure: the page keeps a module that failed
// to arrive as failed.
let pending: Promise<AppBuild | undefined> | undefined;

/** Loads the views and the build check, once; called once the app answers taps. */
export function loadFailureCode(): Promise<AppBuild | undefined> {
  return (pending ??= Promise.all([
    importViews().then(
      (loaded) => (views = loaded),
      () => undefined,
    ),
    importAppBuild().catch(() => undefined),
  ]).then(([, appBuild]) => appBuild));
}

/** What can be done about a screen's code that failed to arrive with `error`. */
async function recoverScreenCode(error: unknown): Promise<LoadRecovery> {
  const appBuild = await loadFailureCode();
  if (!appBuild) return { reloading: false };
  if (await appBuild.reloadIfBuildReplaced()) return { reloading: true };
  const address = appBuild.failedModuleAddress(error);
  return {
    reloading: false,
    again: address === undefined ? undefined : () => appBuild.importAfresh(address),
  };
}

/** Where the views failed to arrive too: the panel's title and button, unstyled. */
function PlainPanel(props: { onRetry: () => void }) {
  return (
    <section role="group" aria-label="Network error">
      <h2>Network error</h2>
      <button type="button" onClick={props.onRetry}>
        Try again
      </button>
    </section>
  );
}

/** For a lazily loaded screen: the module's frame around the retry panel. */
export function whenScreenFails<P extends { module: ModuleConfig }>(
  texts: Texts,
): LazyComponentOptions<P> {
  return {
    recover: recoverScreenCode,
    failed: ({ module, onRetry }) =>
      views ? (
        <views.FailedScreen module={module} texts={texts} onRetry={onRetry} />
      ) : (
        <PlainPanel onRetry={onRetry} />
      ),
  };
}

/** For a lazily loaded part of a screen whose frame is drawn: the retry panel alone. */
export function whenPartFails<P extends object>(texts: Texts): LazyComponentOptions<P> {
  return {
    recover: recoverScreenCode,
    failed: ({ onRetry }) =>
      views ? (
        <views.FailedPart texts={texts} onRetry={onRetry} />
      ) : (
        <PlainPanel onRetry={onRetry} />
      ),
  };
}
