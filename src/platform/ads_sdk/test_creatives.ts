// What the test ads draw: a full-screen interstitial that stays until the
// user closes it, and a 320 × 50 banner. Both are labelled as test ads.
import type { AdSize } from "./ads_sdk";
import type { HistoryBridge } from "../history";

/** Where a full-screen ad puts the history entry that the back gesture closes it by. */
export type BackLayers = Pick<HistoryBridge, "pushLayer">;
import "./test_creatives.css";

/**
 * Covers the app with a modal test interstitial; returns the function that
 * removes it. Like a full-screen ad of a phone, it holds the back gesture
 * while it shows: back closes it as its close button does.
 */
export function openTestInterstitial(backLayers: BackLayers, onClosed: () => void): () => void {
  const dialog = document.createElement("dialog");
  dialog.className = "test-ad-interstitial";
  dialog.setAttribute("aria-label", "Test ad");

  const creative = document.createElement("div");
  creative.className = "test-ad-creative";
  const title = document.createElement("strong");
  title.textContent = "Test ad";
  const note = document.createElement("span");
  note.textContent = "Interstitial";
  creative.append(title, note);

  const close = document.createElement("button");
  close.type = "button";
  close.className = "test-ad-close";
  close.textContent = "Close";

  let open = true;
  let releaseBack: () => void = () => undefined;
  const remove = () => {
    if (!open) return;
    open = false;
    releaseBack();
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  const closedByUser = () => {
    if (!open) return;
    remove();
    onClosed();
  };
  close.addEventListener("click", closedByUser);
  // The system back gesture or Escape closes the ad like its close button.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    closedByUser();
  });

  dialog.append(creative, close);
  document.body.append(dialog);
  dialog.showModal();
  close.focus();
  // Once the back has taken its entry away, closing takes nothing more back.
  releaseBack = backLayers.pushLayer(closedByUser);
  return remove;
}

export function renderTestBanner(container: HTMLElement, size: AdSize): void {
  const banner = document.createElement("div");
  banner.className = "test-ad-banner";
  banner.setAttribute("role", "img");
  banner.setAttribute("aria-label", "Test banner");
  banner.style.width = `${size.width}px`;
  banner.style.height = `${size.height}px`;
  banner.textContent = `Test banner · ${size.width} × ${size.height}`;
  container.replaceChildren(banner);
}
