import "./app.css";
import "../theme/fonts/icon_fonts.css";
import { main, type StartOptions } from "./start_up";
import { isInsideOwnFrame } from "../platform/page";

/**
 * The service worker's registration is asked for once the app answers taps:
 * no first tap waits for its code.
 */
function registerServiceWorkerSoon(): void {
  setTimeout(() => {
    import("../platform/service_worker").then(
      (serviceWorker) => serviceWorker.registerServiceWorker(),
      (error: unknown) => console.warn("Service worker registration failed:", error),
    );
  }, 0);
}

/** Starts the app on this page, with the service worker beside it. */
export function startPage(options: StartOptions = {}): void {
  // Started inside its own web view, the app would open the archive and load
  // itself again, without end; there it stays an empty page.
  if (!isInsideOwnFrame()) {
    void main({ ...options, afterLaunch: registerServiceWorkerSoon });
  }
}
