// What a screen whose code failed to arrive shows, and the check for a newer
// build behind the failure. Their code loads once the app answers taps, so
// no first tap waits for it, and it is there by the time a screen fails.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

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

/** Whether the page is being reloaded into the newer build that replaced the failed code. */
export function recoverFromLoadFailure(): Promise<boolean> {
  return loadFailureViews().then(
    (loaded) => loaded.reloadIfBuildReplaced(),
    () => false,
  );
}

type FailedProps<P> = P & { onRetry: () => void };

/**
 * The failure view `pick` names, once its code is there; until then (its
 * code failed too) a bare "Try again".
 */
export function failedView<P extends object>(
  pick: (loaded: FailureViews) => ComponentType<FailedProps<P>>,
): ComponentType<FailedProps<P>> {
  return function FailedView(props: FailedProps<P>) {
    const [View, setView] = useState(() => (views ? pick(views) : undefined));
    useEffect(() => {
      if (View) return;
      let current = true;
      loadFailureViews().then(
        (loaded) => current && setView(() => pick(loaded)),
        () => undefined,
      );
      return () => {
        current = false;
      };
    }, []);
    if (View) return <View {...props} />;
    return (
      <section role="group" aria-label="Network error">
        <button type="button" onClick={() => props.onRetry()}>
          Try again
        </button>
      </section>
    );
  };
}
