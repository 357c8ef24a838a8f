// Installs the service worker that keeps the app shell for offline starts.
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || import.meta.env.DEV) return;
  const register = () => {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch((error: unknown) => {
      console.warn("Service worker registration failed:", error);
    });
  };
  // After the page's own loads; the app's script may come after them.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
