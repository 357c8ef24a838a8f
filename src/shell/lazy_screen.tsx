import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { logMessage } from "../lib/log";
import { reloadIfBuildReplaced } from "../platform/app_build";

/** The texts of a screen whose code failed to arrive (the network or its host failed). */
export const screenNetworkError = {
  title: "Network error",
  message: "Failed to download this screen. Is the device online?",
} as const;

export interface LazyScreenOptions<P> {
  /** Drawn until the code has arrived (nothing if not given). */
  placeholder?: ComponentType;
  /** Drawn when the code failed to arrive (nothing if not given); `onRetry` asks for it afresh. */
  failed?: ComponentType<P & { onRetry: () => void }>;
}

type Loading<P> =
  { state: "loading" } | { state: "loaded"; Component: ComponentType<P> } | { state: "failed" };

/**
 * A screen whose code loads on first use, so the dashboard's first paint does
 * not wait for it. Draws `placeholder` until the code has arrived and `failed`
 * if it did not; a failed load is not kept, so "Try again" or the next
 * opening asks for the code afresh. Code that is missing because a newer
 * build replaced this one reloads the page into that build instead.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions<P> = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const get = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      async (error: unknown) => {
        pending = undefined;
        logMessage(`A screen's code failed to load: ${String(error)}`);
        // While the page reloads into the newer build, the placeholder stays.
        if (await reloadIfBuildReplaced()) return new Promise<never>(() => undefined);
        throw error;
      },
    ));
  const { placeholder: Placeholder, failed: Failed } = options;
  return function LazyScreen(props: P) {
    const [loading, setLoading] = useState<Loading<P>>(() =>
      loaded ? { state: "loaded", Component: loaded } : { state: "loading" },
    );
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loading.state !== "loading") return;
      // A screen closed before the code arrived draws nothing more.
      let current = true;
      get().then(
        (Component) => current && setLoading({ state: "loaded", Component }),
        () => current && setLoading({ state: "failed" }),
      );
      return () => {
        current = false;
      };
    }, [attempt]);
    if (loading.state === "loaded") return <loading.Component {...props} />;
    if (loading.state === "failed") {
      const retry = () => {
        setLoading({ state: "loading" });
        setAttempt((count) => count + 1);
      };
      return Failed ? <Failed {...props} onRetry={retry} /> : null;
    }
    return Placeholder ? <Placeholder /> : null;
  };
}
