// App lifecycle notifications. An installed web app goes to the background
// when its page is hidden (another app, the home screen, the screen off) and
// comes back when it is visible again.

export type AppLifecycleState = "paused" | "resumed";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Calls `listener` at every change; returns the unsubscribe function. */
export function onAppLifecycleChanged(listener: AppLifecycleListener): () => void {
  if (typeof document === "undefined") return () => undefined;
  const handle = () => listener(document.visibilityState === "hidden" ? "paused" : "resumed");
  document.addEventListener("visibilitychange", handle);
  return () => document.removeEventListener("visibilitychange", handle);
}
