import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

/** What can be done about code that failed to arrive. */
export interface LoadRecovery {
  /** The page is reloading into the newer build that replaced this one. */
  readonly reloading: boolean;
  /** Asks for the code afresh, where the failure names the module's address. */
  readonly again?: (() => Promise<unknown>) | undefined;
}

export interface LazyComponentOptions<P> {
  /** Drawn until the code has arrived (nothing if not given). */
  placeholder?: ComponentType;
  /** Drawn when the code failed to arrive (nothing if not given); `onRetry` asks for it afresh. */
  failed?: ComponentType<P & { onRetry: () => void }>;
  /** Asked when the code failed to arrive: whether the page reloads, how to ask again. */
  recover?: (error: unknown) => Promise<LoadRecovery>;
}

/**
 * A component whose code loads on first use (a screen, a part of one, a
 * menu), so the dashboard's first paint does not wait for it: `load` imports
 * its module, `pick` takes the component from it.
 * Draws `placeholder` until the code has arrived and `failed` if it did not.
 * A failed load is not kept: "Try again" or the next opening asks for the
 * code afresh, the way `recover` tells (which also reloads the page into a
 * newer build that replaced this one's code).
 */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options: LazyComponentOptions<NoInfer<P>> = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let again: (() => Promise<unknown>) | undefined;
  const get = () =>
    (pending ??= ((again ?? load)() as Promise<M>).then(
      (module) => (loaded = pick(module)),
      async (error: unknown) => {
        pending = undefined;
        const recovery = await options.recover?.(error);
        // While the page reloads into the newer build, the placeholder stays.
        if (recovery?.reloading) return new Promise<never>(() => undefined);
        again = recovery?.again ?? again;
        throw error;
      },
    ));
  const { placeholder: Placeholder, failed: Failed } = options;
  return function LazyComponent(props: P) {
    // Undefined while the code is on its way, null once it failed to arrive.
    const [Component, setComponent] = useState<ComponentType<P> | null | undefined>(() => loaded);
    useEffect(() => {
      if (Component !== undefined) return;
      // A component gone before the code arrived draws nothing more.
      let current = true;
      get().then(
        (component) => current && setComponent(() => component),
        () => current && setComponent(null),
      );
      return () => {
        current = false;
      };
    }, [Component]);
    if (Component) return <Component {...props} />;
    if (Component === null) {
      return Failed ? <Failed {...props} onRetry={() => setComponent(undefined)} /> : null;
    }
    return Placeholder ? <Placeholder /> : null;
  };
}
