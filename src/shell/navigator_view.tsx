import { effect } from "@preact/signals-core";
import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useSignalValue } from "../lib/use_signal_value";
import { CurrentNavigator, CurrentRoute, type Navigator, type StackEntry } from "./navigator";
import { PointerGuard } from "./pointer_guard";
import "./navigator_view.css";

/** Draws the stack: every page stays mounted, only the top page is shown. */
export function NavigatorView(props: { navigator: Navigator }) {
  const entries = useSignalValue(props.navigator.entries);
  const root = useRef<HTMLDivElement>(null);
  const [guard] = useState(() => new PointerGuard());
  useStackChanges(props.navigator, root, guard);
  let topPage = -1;
  entries.forEach((entry, index) => {
    if (entry.route.kind === "page") topPage = index;
  });
  const block = (event: JSX.TargetedEvent<HTMLDivElement, Event>) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <CurrentNavigator.Provider value={props.navigator}>
      <div
        ref={root}
        class="navigator"
        onPointerDownCapture={(event) => guard.pressed(event.timeStamp) && block(event)}
        onClickCapture={(event) => guard.clicked(event.detail > 0) && block(event)}
      >
        {entries.map((entry, index) => {
          const covered = entry.route.kind === "page" && index < topPage;
          return (
            <CurrentRoute.Provider key={entry.route.id} value={entry.route}>
              <div
                class={
                  entry.route.kind === "overlay"
                    ? "route-overlay"
                    : index === 0
                      ? "route-page route-initial"
                      : "route-page"
                }
                data-route={entry.route.name}
                data-route-id={entry.route.id}
                data-covered={covered ? "true" : undefined}
                aria-hidden={covered || undefined}
                inert={covered || undefined}
              >
                {entry.element}
              </div>
            </CurrentRoute.Provider>
          );
        })}
      </div>
    </CurrentNavigator.Provider>
  );
}

/**
 * After each change of the stack: the routes settle (no pointer input) for
 * a moment, and when the top page changed, focus moves to its heading or
 * first control rather than falling to the page body.
 */
/** How long a new page may take to draw something that can hold the focus. */
const FOCUS_WAIT_MS = 5000;

function useStackChanges(
  navigator: Navigator,
  root: { current: HTMLDivElement | null },
  guard: PointerGuard,
): void {
  // The page drawn first, not the one on top when the effect starts: a tap
  // held from before the app answered is handed on right after the first
  // render, and the page it opens must take the focus too.
  const [drawnTopId] = useState(() => topPageOf(navigator.entries.peek())?.route.id);
  useEffect(() => {
    let first = true;
    let topPageId = drawnTopId;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = effect(() => {
      const entries = navigator.entries.value;
      const page = topPageOf(entries);
      const pageChanged = page?.route.id !== topPageId;
      topPageId = page?.route.id;
      if (first) {
        first = false;
        if (!pageChanged) return;
      }
      const element = root.current;
      if (!element) return;
      guard.routeChanged(performance.now());
      element.setAttribute("data-settling", "");
      clearTimeout(timer);
      timer = setTimeout(() => element.removeAttribute("data-settling"), guard.settleMs);
      // An overlay (menu, drawer) takes the focus itself, and gives it back when it closes.
      if (pageChanged && page && entries.at(-1) === page) focusAfterRender(element, page);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [navigator]);
}

function topPageOf(entries: readonly StackEntry[]): StackEntry | undefined {
  return entries.findLast((entry) => entry.route.kind === "page");
}

function focusAfterRender(root: HTMLElement, page: StackEntry): void {
  const view = () => root.querySelector<HTMLElement>(`[data-route-id="${page.route.id}"]`);
  // True once the page's heading or first control has the focus, or the
  // focus went elsewhere in the page first.
  const focusView = (): boolean => {
    const element = view();
    // A page gone or covered by another in the meantime takes no focus.
    if (!element || element.hasAttribute("data-covered")) return true;
    if (element.contains(element.ownerDocument.activeElement)) return true;
    const target =
      element.querySelector<HTMLElement>("h1, h2, [role=heading]") ??
      element.querySelector<HTMLElement>(
        "button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex='-1'])",
      );
    if (!target) return false;
    if (!target.matches("button, [href], input, [tabindex]")) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    return true;
  };
  // The new page is drawn on the next frame; a screen whose code is still on
  // its way gets its heading later, so the page is watched until it has one.
  requestAnimationFrame(() => {
    if (focusView()) return;
    const element = view();
    if (!element) return;
    const watcher = new MutationObserver(() => {
      if (focusView()) stop();
    });
    const timer = setTimeout(() => stop(), FOCUS_WAIT_MS);
    const stop = () => {
      watcher.disconnect();
      clearTimeout(timer);
    };
    watcher.observe(element, { childList: true, subtree: true });
  });
}
