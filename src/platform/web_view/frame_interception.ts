// Catches every navigation that a document in the frame starts, before the
// browser follows it: link clicks, form submissions, `window.open`, and
// (through the Navigation API) script-set locations, meta refreshes and
// scripted form submissions. Each becomes an attempt that the view answers.
import { navigationOf, type NavigateEventLike } from "./navigation_api";
import type { NavigationRequest } from "./web_view";
import { addressAsWritten, trimAddress } from "./web_address";

/** Where an allowed attempt leads. */
export type AttemptTarget =
  | { readonly kind: "address"; readonly address: string }
  | {
      readonly kind: "post";
      readonly address: string;
      readonly formData: FormData;
      readonly enctype: string;
    };

export interface InterceptionHost {
  /** A navigation was stopped; the host asks the app and carries it out if allowed. */
  attempt(request: NavigationRequest, target: AttemptTarget): void;
  /** True, once, for a navigation the host itself started after an allow. */
  takeApproval(url: string): boolean;
  /** A page's `window.open` without a tap of the user to answer for it. */
  refuseWindow(address: string): void;
}

/**
 * The user's taps on one page, each good for one navigation that counts as
 * the user's own: a script may open a window or reach another app only in
 * answer to a tap, once per tap, however often it asks.
 */
class TapAllowance {
  #available = false;
  /** A tap began (pointer or key down) and its click is still to come. */
  #inTap = false;
  readonly #win: Window;

  constructor(win: Window) {
    this.#win = win;
    // Capturing on the window, the allowance is there before the page's own
    // handlers run. As with the browser's own user activation, a mouse taps
    // when pressed, a finger or pen when lifted (a swipe that scrolls ends in
    // pointercancel instead), a key when pressed, Escape excepted.
    const begin = () => {
      this.#available = true;
      this.#inTap = true;
    };
    const onPointer = (event: PointerEvent) => {
      const lifted = event.type === "pointerup";
      if (event.isTrusted && lifted === (event.pointerType !== "mouse")) begin();
    };
    win.addEventListener("pointerdown", onPointer, true);
    win.addEventListener("pointerup", onPointer, true);
    win.addEventListener(
      "keydown",
      (event) => {
        if (event.isTrusted && !event.repeat && event.key !== "Escape") begin();
      },
      true,
    );
    // A click of its own (assistive technology) is a tap too; the click that
    // ends a pointer or key tap is not a second one.
    win.addEventListener(
      "click",
      (event) => {
        if (!event.isTrusted) return;
        if (!this.#inTap) this.#available = true;
        this.#inTap = false;
      },
      true,
    );
  }

  /** Uses the last tap's allowance up: true once per tap, while the browser still counts the tap as recent. */
  take(): boolean {
    const available = this.#available;
    this.#available = false;
    const activation = (this.#win.navigator as { userActivation?: { isActive: boolean } })
      .userActivation;
    return available && (activation?.isActive ?? true);
  }
}

export function interceptNavigations(win: Window, host: InterceptionHost): void {
  const doc = win.document;
  const taps = new TapAllowance(win);
  win.addEventListener("click", (event) => onClick(event, host, taps));
  win.addEventListener("submit", (event) => onSubmit(event as SubmitEvent, host, taps));
  navigationOf(win)?.addEventListener("navigate", (event) =>
    onNavigate(event as NavigateEventLike, host, taps),
  );
  // The view has one window: a page's new window loads in the view once
  // allowed, and only in answer to a tap, so a page cannot flood the view or
  // the launcher.
  Object.defineProperty(win, "open", {
    configurable: true,
    writable: true,
    value: (url?: string | URL) => {
      const raw = url === undefined ? "" : String(url);
      if (raw.trim() === "") return null;
      const address = addressAsWritten(raw, doc.baseURI);
      if (!taps.take()) {
        host.refuseWindow(address);
        return null;
      }
      host.attempt(
        { url: address, method: "GET", hasGesture: true, isForNewWindow: true },
        { kind: "address", address },
      );
      return null;
    },
  });
}

function onClick(event: MouseEvent, host: InterceptionHost, taps: TapAllowance): void {
  if (event.defaultPrevented || event.button !== 0) return;
  const link = event.composedPath().find(isLink);
  if (!link) return;
  const raw = link.getAttribute("href") ?? "";
  // A script address runs in the page under the page's own policy; it leads nowhere.
  if (/^javascript:/i.test(trimAddress(raw))) return;
  event.preventDefault();
  const target =
    link.getAttribute("target") ??
    link.ownerDocument.querySelector("base[target]")?.getAttribute("target") ??
    "";
  const newWindow =
    !["", "_self"].includes(target.toLowerCase()) ||
    event.ctrlKey ||
    event.metaKey ||
    event.shiftKey;
  const address = addressAsWritten(raw, link.baseURI);
  host.attempt(
    {
      url: address,
      method: "GET",
      hasGesture: event.isTrusted && taps.take(),
      isForNewWindow: newWindow,
    },
    { kind: "address", address },
  );
}

// Elements of another window's realm fail `instanceof`, so links are told by name.
function isLink(node: EventTarget): node is HTMLAnchorElement | HTMLAreaElement {
  const element = node as Partial<Element>;
  return (
    (element.localName === "a" || element.localName === "area") &&
    element.namespaceURI === "http://www.w3.org/1999/xhtml" &&
    element.hasAttribute?.("href") === true
  );
}

function onSubmit(event: SubmitEvent, host: InterceptionHost, taps: TapAllowance): void {
  if (event.defaultPrevented) return;
  const form = event.target as HTMLFormElement;
  const submission = formSubmission(form, event.submitter);
  if (!submission) return;
  event.preventDefault();
  host.attempt(
    {
      url: submission.address,
      method: submission.kind === "post" ? "POST" : "GET",
      hasGesture: event.isTrusted && taps.take(),
      isForNewWindow: submission.newWindow,
    },
    submission,
  );
}

type Submission = AttemptTarget & { readonly newWindow: boolean };

/** What submitting `form` would load; undefined for dialog forms, which navigate nowhere. */
function formSubmission(
  form: HTMLFormElement,
  submitter: HTMLElement | null,
): Submission | undefined {
  const setting = (name: string) =>
    (submitter?.hasAttribute(`form${name}`) ? submitter.getAttribute(`form${name}`) : null) ??
    form.getAttribute(name);
  const method = (setting("method") ?? "get").toLowerCase();
  if (method === "dialog") return undefined;
  const rawAction = setting("action") ?? "";
  const action =
    rawAction.trim() === "" ? form.ownerDocument.URL : addressAsWritten(rawAction, form.baseURI);
  const newWindow = !["", "_self"].includes((setting("target") ?? "").toLowerCase());
  const FormDataOfPage = form.ownerDocument.defaultView?.FormData ?? FormData;
  const formData = new FormDataOfPage(form, submitter);
  if (method === "post") {
    const enctype = setting("enctype") ?? "application/x-www-form-urlencoded";
    return { kind: "post", address: action, formData, enctype, newWindow };
  }
  return { kind: "address", address: withQuery(action, formData), newWindow };
}

// A GET submission replaces the query of a web address with the form's fields.
function withQuery(action: string, formData: FormData): string {
  let url: URL;
  try {
    url = new URL(action);
  } catch {
    return action;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return action;
  const fields = new URLSearchParams();
  for (const [name, value] of formData) {
    fields.append(name, typeof value === "string" ? value : value.name);
  }
  url.search = fields.toString();
  return url.href;
}

function onNavigate(event: NavigateEventLike, host: InterceptionHost, taps: TapAllowance): void {
  // Traversals and reloads stay within what the page already shows.
  if (event.navigationType === "traverse" || event.navigationType === "reload") return;
  if (host.takeApproval(event.destination.url) || !event.cancelable) return;
  event.preventDefault();
  const address = event.destination.url;
  const request: NavigationRequest = {
    url: address,
    method: event.formData ? "POST" : "GET",
    // A script may answer a tap by setting the location: the tap counts for it.
    hasGesture: taps.take(),
    isForNewWindow: false,
  };
  if (event.formData) {
    const enctype = [...event.formData.values()].some((value) => typeof value !== "string")
      ? "multipart/form-data"
      : "application/x-www-form-urlencoded";
    host.attempt(request, { kind: "post", address, formData: event.formData, enctype });
  } else {
    host.attempt(request, { kind: "address", address });
  }
}

/**
 * Sends an allowed POST from `doc` into the frame itself: a hidden form with
 * the same fields, so the page's own form (and its target) is left as it was.
 */
export function submitPost(doc: Document, target: Extract<AttemptTarget, { kind: "post" }>): void {
  const form = doc.createElement("form");
  form.method = "post";
  form.action = target.address;
  form.enctype = target.enctype;
  form.target = "_self";
  form.hidden = true;
  for (const [name, value] of target.formData) {
    const input = doc.createElement("input");
    input.name = name;
    if (typeof value === "string") {
      input.type = "hidden";
      input.value = value;
    } else {
      input.type = "file";
      const files = new DataTransfer();
      files.items.add(value);
      input.files = files.files;
    }
    form.append(input);
  }
  doc.body.append(form);
  HTMLFormElement.prototype.submit.call(form);
  form.remove();
}
