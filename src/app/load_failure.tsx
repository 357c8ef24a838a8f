// What a screen whose code failed to arrive shows, and the check for a newer
// build behind the failure. Their code loads once the app answers taps, so
// no first tap waits for it, and it is there by the time a screen fails.
import type { ComponentType } from "preact";
import type { LoadRecovery } from "../platform/app_build";
import type { LazyScreenOptions } from "../shell/lazy_screen";

type FailureViews = typeof import("./failed_screens");
type ViewName = "FailedArchive" | "FailedPlayer" | "FailedAbout" | "FailedWebView";

let views: FailureViews | undefined;
// Not asked for again after a failure: the page keeps a module that failed
// to arrive as failed.
let pending: Promise<FailureViews | undefined> | undefined;

// Kept apart from the handling below: the build wraps an import together with
// the calls chained onto it, so a stylesheet of the views that failed to
// arrive would reject past a handler written on the import itself.
const importFailureViews = () => import("./failed_screens");

/** Loads the failure views, once; undefined where they failed to arrive. */
export function loadFailureViews(): Promise<FailureViews | undefined> {
  return (pending ??= importFailureViews().then(
    (loaded) => (views = loaded),
    () => undefined,
  ));
}

/** What can be done about a screen's code that failed with `error` (see `LazyScreenOptions`). */
function recoverFromLoadFailure(error: unknown): Promise<LoadRecovery> {
  return loadFailureViews().then(
    (loaded) => loaded?.recoverFromLoadFailure(error) ?? { reloading: false },
  );
}

/** The options of a lazily loaded screen that shows the failure view of that name. */
export function onLoadFailure<P extends object>(name: ViewName): LazyScreenOptions<P> {
  return { failed: failedView<P>(name), recover: recoverFromLoadFailure };
}

/**
 * The failure view of that name. Its code is there by the time a screen
 * fails (`recoverFromLoadFailure` waits for it); where it failed to arrive
 * too, a bare "Try again" stands in.
 */
function failedView<P extends object>(name: ViewName): ComponentType<P & { onRetry: () => void }> {
  return function FailedView(props: P & { onRetry: () => void }) {
    const View = views?.[name] as ComponentType<P & { onRetry: () => void }> | undefined;
    return View ? <View {...props} /> : <button onClick={props.onRetry}>Try again</button>;
  };
}
