// The page the app runs in: the element it is attached to, the task title
// the system shows for it, and the errors that nothing caught.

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
