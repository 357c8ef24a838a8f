import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { logMessage } from "../lib/log";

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
  /**
   * Asked first when the code failed to arrive: true when it has taken the
   * failure in hand (the page is reloading into a newer build).
   */
  recover?: (error: unknown) => Promise<boolean>;
}

type Loading<P> =
  { state: "loading" } | { state: "loaded"; Component: ComponentType<P> } | { state: "failed" };

/**
 * The address of the module a failed `import()` names, when it is one of
 * this app's own (the browsers name it in their message).
 */
function failedModuleAddress(error: unknown): string | undefined {
  const named = /\b(https?:\/\/[^\s'"]+\.js)\b/.exec(error instanceof Error ? error.message : "");
  if (!named) return undefined;
  const address = new URL(named[1]!);
  return address.origin === new URL(import.meta.url).origin ? address.href : undefined;
}

/**
 * A screen whose code loads on first use, so the dashboard's first paint does
 * not wait for it: `load` imports its module, `pick` takes the screen from it.
 * Draws `placeholder` until the code has arrived and `failed` if it did not.
 * A failed load is not kept, so "Try again" or the next opening asks for the
 * code afresh: the browser keeps a module that failed to arrive as failed
 * under its address, so the module is then asked for under an address of its
 * own. Code that is missing because a newer build replaced this one reloads
 * the page into that build instead.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options: LazyScreenOptions<NoInfer<P>> = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let failedAddress: string | undefined;
  let attempts = 0;
  const importAfresh = (): Promise<M> => {
    if (!failedAddress) return load();
    attempts += 1;
    return import(/* @vite-ignore */ `${failedAddress}?attempt=${attempts}`) as Promise<M>;
  };
  const get = () =>
    (pending ??= importAfresh().then(
      (module) => (loaded = pick(module)),
      async (error: unknown) => {
        pending = undefined;
        failedAddress ??= failedModuleAddress(error);
        logMessage(`A screen's code failed to load: ${String(error)}`);
        // While the page reloads into the newer build, the placeholder stays.
        if (await options.recover?.(error)) return new Promise<never>(() => undefined);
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
