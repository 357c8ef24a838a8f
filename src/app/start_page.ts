import "./app.css";
import "../theme/fonts/icon_fonts.css";
import { main, type StartOptions } from "./start_up";
import { isInsideOwnFrame } from "../platform/page";
import { registerServiceWorker } from "../platform/service_worker";

/** Starts the app on this page, with the service worker beside it. */
export function startPage(options: StartOptions = {}): void {
  // Started inside its own web view, the app would open the archive and load
  // itself again, without end; there it stays an empty page.
  if (!isInsideOwnFrame()) {
    void main(options);
    registerServiceWorker();
  }
}
