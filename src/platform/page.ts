// The page the app runs in: the element it is attached to, the task title
// the system shows for it, the errors that nothing caught, and the taps that
// come before the app can answer them.

/** The element the app's root screen is attached to. */
export function appRootElement(): HTMLElement {
  const root = document.getElementById("app");
  if (!root) throw new Error("No #app element to attach the app to");
  return root;
}

/** The title the system shows for the app's task, and the language of its text. */
export function setTaskTitle(title: string, language: string): void {
  document.title = title;
  document.documentElement.lang = language;
}

/** Calls `report` with every error that nothing catches, thrown or rejected. */
export function onUncaughtError(report: (error: unknown) => void): void {
  window.addEventListener("error", (event) => {
    report(event.error ?? new Error(event.message));
  });
  window.addEventListener("unhandledrejection", (event) => {
    report(event.reason);
  });
}

interface HeldErrors {
  readonly errors: unknown[];
  stop(): void;
}

// Where the page's first script leaves the errors thrown before the app's own handling.
const HELD_ERRORS = "__dadezaviHeldErrors";

/**
 * The errors nothing caught before the app's script ran, thrown or
 * rejected, as the page's first script kept them; it keeps no more after this.
 */
export function takeHeldErrors(): unknown[] {
  const page = window as unknown as Record<string, HeldErrors | undefined>;
  const held = page[HELD_ERRORS];
  if (!held) return [];
  delete page[HELD_ERRORS];
  held.stop();
  return held.errors;
}

/** Calls `run` `delayMs` after the page's load event (at once if it was that long ago). */
export function afterPageLoad(delayMs: number, run: () => void): void {
  const wait = () => {
    const loaded = performance.getEntriesByType("navigation")[0] as
      PerformanceNavigationTiming | undefined;
    const since = loaded && loaded.loadEventEnd > 0 ? performance.now() - loaded.loadEventEnd : 0;
    setTimeout(run, Math.max(0, delayMs - since));
  };
  if (document.readyState === "complete") wait();
  else window.addEventListener("load", () => setTimeout(wait, 0), { once: true });
}

/** Whether this page is held by a frame of a page of the same origin: the app's own web view. */
export function isInsideOwnFrame(): boolean {
  if (window.parent === window) return false;
  try {
    return window.parent.location.origin === location.origin;
  } catch {
    // A parent of another origin cannot be read: it is no page of ours.
    return false;
  }
}

export interface HeldTaps {
  /** Hands the last tap kept to its button, and stops keeping taps. */
  release(): void;
}

// Where the page's first script leaves the taps it holds, for the app to take over.
const HELD_TAPS = "__dadezaviHeldTaps";

/**
 * Keeps the last tap on a button of the prerendered page until `release`,
 * which hands it to the same button once the app answers taps. A tap that
 * lands before the app is attached would otherwise be lost. Taps the page's
 * first script has been holding are taken over.
 */
export function holdEarlyTaps(root: HTMLElement): HeldTaps {
  const page = window as unknown as Record<string, HeldTaps | undefined>;
  const held = page[HELD_TAPS];
  if (held) {
    delete page[HELD_TAPS];
    return held;
  }
  return tapHolder(root);
}

// Also written into the page as part of its first script: it uses nothing
// but its argument and the browser.
function tapHolder(root: HTMLElement): HeldTaps {
  let tapped: HTMLElement | undefined;
  const hold = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest("button") : null;
    if (!target || !root.contains(target)) return;
    event.preventDefault();
    event.stopPropagation();
    tapped = target;
  };
  root.addEventListener("click", hold, true);
  return {
    release() {
      root.removeEventListener("click", hold, true);
      const target = tapped;
      tapped = undefined;
      if (target?.isConnected) target.click();
    },
  };
}

function bootPage(
  appScript: string,
  heldTaps: string,
  heldErrors: string,
  waitEnds: string,
  pictureWaitMs: number,
  hold: typeof tapHolder,
): void {
  // Errors before the app's own handling are kept for it, to be reported then.
  const errors: unknown[] = [];
  const keepError = (event: ErrorEvent) => errors.push(event.error ?? new Error(event.message));
  const keepRejection = (event: PromiseRejectionEvent) => errors.push(event.reason);
  window.addEventListener("error", keepError);
  window.addEventListener("unhandledrejection", keepRejection);
  (window as unknown as Record<string, HeldErrors>)[heldErrors] = {
    errors,
    stop() {
      window.removeEventListener("error", keepError);
      window.removeEventListener("unhandledrejection", keepRejection);
    },
  };
  // The one wait for pictures at start ends here, for this script and the app alike.
  (window as unknown as Record<string, number>)[waitEnds] = performance.now() + pictureWaitMs;
  const root = document.getElementById("app");
  if (root) (window as unknown as Record<string, HeldTaps>)[heldTaps] = hold(root);
  const loadApp = () => {
    const script = document.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = appScript;
    document.head.append(script);
  };
  // The frame after the one that drew what is there by now.
  const afterFrame = () => requestAnimationFrame(() => setTimeout(loadApp, 0));
  const lead = root?.querySelector("img");
  if (!lead || lead.complete) {
    afterFrame();
    return;
  }
  let waiting = true;
  const drawn = () => {
    if (!waiting) return;
    waiting = false;
    afterFrame();
  };
  lead.addEventListener("load", drawn, { once: true });
  lead.addEventListener("error", drawn, { once: true });
  setTimeout(drawn, pictureWaitMs);
}

// How long the start waits for the tile pictures at most, counted from the
// page's first script, in all: on a slow link the module's download comes
// after the first picture's, not beside it, and its start after the others'.
const PICTURE_WAIT_MS = 1000;

// Where the page's first script leaves the moment that wait ends.
const PICTURE_WAIT_ENDS = "__dadezaviPictureWaitEnds";

/**
 * The prerendered page's first script, placed after its root element: it
 * holds the taps and the uncaught errors for the app and asks for the app's module `appScript` in the
 * frame after the first picture arrives (or `PICTURE_WAIT_MS` at most), so
 * that neither the module's download nor its start holds up the first frame
 * or that picture's.
 */
export function pageBootScript(appScript: string): string {
  const args = [
    JSON.stringify(appScript),
    JSON.stringify(HELD_TAPS),
    JSON.stringify(HELD_ERRORS),
    JSON.stringify(PICTURE_WAIT_ENDS),
    PICTURE_WAIT_MS,
  ];
  return `(${String(bootPage)})(${args.join(", ")}, ${String(tapHolder)});`;
}

/** Marks the moment the first screen answers taps, for the load measurements. */
export function markInteractive(): void {
  performance.mark("dadezavi:interactive");
}

/**
 * Resolves once the pictures under `root` have loaded (or failed) and the
 * frame showing them has been drawn, or when the start's one wait for them
 * ends: the wait the page's first script began, else `PICTURE_WAIT_MS` from now.
 */
export function whenPicturesShown(root: HTMLElement): Promise<void> {
  const ends = (window as unknown as Record<string, number | undefined>)[PICTURE_WAIT_ENDS];
  // A wait already over comes out below zero, which the timer takes as none.
  const capMs = (ends ?? performance.now() + PICTURE_WAIT_MS) - performance.now();
  const pending = [...root.querySelectorAll("img")].filter((img) => !img.complete);
  const settled = pending.map(
    (img) =>
      new Promise<void>((done) => {
        img.addEventListener("load", () => done(), { once: true });
        img.addEventListener("error", () => done(), { once: true });
      }),
  );
  const cap = new Promise<void>((done) => setTimeout(done, capMs));
  return Promise.race([Promise.all(settled), cap]).then(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
}
