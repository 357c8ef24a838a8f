import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

/**
 * A screen whose code loads on first use, so the dashboard's first paint does
 * not wait for it. Draws `placeholder` (or nothing) until the code has arrived.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder?: ComponentType,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const get = () => (pending ??= load().then((component) => (loaded = component)));
  const Placeholder = placeholder;
  return function LazyScreen(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      // A screen closed before the code arrived draws nothing more.
      let current = true;
      if (!Component) void get().then((component) => current && setComponent(() => component));
      return () => {
        current = false;
      };
    }, []);
    if (Component) return <Component {...props} />;
    return Placeholder ? <Placeholder /> : null;
  };
}
