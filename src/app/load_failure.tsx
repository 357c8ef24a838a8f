// What a screen whose code failed to arrive shows, and the check for a newer
// build behind the failure. Their code loads once the app answers taps, so
// no first tap waits for it, and it is there by the time a screen fails.
import type { ComponentType } from "preact";
import type { LoadRecovery } from "../platform/app_build";

type FailureViews = typeof import("./failed_screens");

let views: FailureViews | undefined;
let pending: Promise<FailureViews> | undefined;

/** Loads the failure views (once; again after a failed load). */
export function loadFailureViews(): Promise<FailureViews> {
  return (pending ??= import("./failed_screens").then(
    (loaded) => (views = loaded),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  ));
}

/** What can be done about a screen's code that failed with `error` (see `LazyScreenOptions`). */
export function recoverFromLoadFailure(error: unknown): Promise<LoadRecovery> {
  return loadFailureViews().then(
    (loaded) => loaded.recoverFromLoadFailure(error),
    () => ({ reloading: false }),
  );
}

type FailedProps<P> = P & { onRetry: () => void };

/**
 * The failure view `pick` names. Its code is there by the time a screen
 * fails (`recoverFromLoadFailure` waits for it); where it failed to arrive
 * too, a bare "Try again" stands in.
 */
export function failedView<P extends object>(
  pick: (loaded: FailureViews) => ComponentType<FailedProps<P>>,
): ComponentType<FailedProps<P>> {
  return function FailedView(props: FailedProps<P>) {
    const View = views && pick(views);
    return View ? <View {...props} /> : <button onClick={() => props.onRetry()}>Try again</button>;
  };
}
