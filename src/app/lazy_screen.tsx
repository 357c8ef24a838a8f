import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

/**
 * A screen whose code loads on first use, so the dashboard's first paint does
 * not wait for it. Draws nothing until the code has arrived.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const get = () => (pending ??= load().then((component) => (loaded = component)));
  return function LazyScreen(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (!Component) void get().then((component) => setComponent(() => component));
    }, []);
    return Component ? <Component {...props} /> : null;
  };
}
