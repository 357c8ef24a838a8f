// Drives one frame as the web view: loads addresses into it without touching
// the browser's history, keeps the view's own history, answers each
// navigation its pages start through the app, and tells failed loads.
import { assetUrl } from "../asset_bundle";
import { developerLog } from "../developer_log";
import { interceptNavigations, submitPost, type AttemptTarget } from "./frame_interception";
import { LoadErrorCode, loadOutcome, readFramePage } from "./load_outcome";
import type { NavigationDecision, NavigationRequest, WebViewController } from "./web_view";
import { frameCanLoad, frameDestination, isFragmentMove, parseUrl } from "./web_address";
import { WebHistory, type HistoryMove } from "./web_history";

export interface FrameCallbacks {
  onLoadError(url: string | undefined, code: number, message: string): void;
  /** The app's judge of navigations, read anew for each one; undefined lets them all go ahead. */
  decide(): ((request: NavigationRequest) => Promise<NavigationDecision>) | undefined;
  /** Opens an allowed web address of another origin outside the app. */
  openOutside(url: string): void;
}

export class FrameWebViewController implements WebViewController {
  readonly #frame: HTMLIFrameElement;
  readonly #callbacks: FrameCallbacks;
  readonly #history = new WebHistory();
  readonly #hooked = new WeakSet<Document>();
  /** Addresses the view is loading itself, which its pages' interception lets through. */
  readonly #approved = new Set<string>();
  /** The app's own addresses the view has refused, each logged once. */
  readonly #refused = new Set<string>();
  /** Pages that asked for a way out without a tap; each is logged once, however often it asks. */
  readonly #untapped = new WeakSet<Document>();
  #pending: { url: string; move: HistoryMove } | undefined;
  #disposed = false;

  constructor(frame: HTMLIFrameElement, callbacks: FrameCallbacks) {
    this.#frame = frame;
    this.#callbacks = callbacks;
    frame.addEventListener("load", this.#onLoad);
  }

  dispose(): void {
    this.#disposed = true;
    this.#frame.removeEventListener("load", this.#onLoad);
  }

  async canGoBack(): Promise<boolean> {
    return this.#history.canGoBack();
  }

  async goBack(): Promise<void> {
    const url = this.#history.back();
    if (url !== undefined) this.#go(url, "traverse");
  }

  async loadAssetFile(path: string): Promise<void> {
    this.#go(assetUrl(path), "push");
  }

  #go(address: string, move: HistoryMove): void {
    if (this.#disposed) return;
    const url = parseUrl(address, this.#base());
    if (!url) {
      this.#fail(address, move, LoadErrorCode.badUrl, "Bad address");
      return;
    }
    if (!frameCanLoad(url)) {
      this.#fail(
        address,
        move,
        LoadErrorCode.unsupportedScheme,
        `Unsupported scheme ${url.protocol}`,
      );
      return;
    }
    const win = this.#frame.contentWindow;
    if (!win) return;
    const href = url.href;
    const page = readFramePage(this.#frame);
    this.#approved.add(href);
    if (page && isFragmentMove(page.url, href)) {
      // Same document: no load follows, so the entry is recorded at once.
      win.location.replace(href);
      this.#history.commit(href, move, false);
      return;
    }
    this.#pending = { url: href, move };
    // replace() keeps the frame out of the browser's history, which the app's
    // navigator owns; the view keeps its own.
    win.location.replace(href);
  }

  #fail(address: string, move: HistoryMove, code: number, message: string): void {
    this.#history.commit(address, move, true);
    this.#callbacks.onLoadError(address, code, message);
  }

  #siteRoot(): string {
    return document.baseURI;
  }

  #refuseAppPage(url: string): void {
    if (this.#refused.has(url)) return;
    this.#refused.add(url);
    developerLog("WebView", `Cancelled a navigation to the app itself: ${url}`);
  }

  #refuseUntapped(doc: Document, address: string): void {
    if (this.#untapped.has(doc)) return;
    this.#untapped.add(doc);
    developerLog(
      "WebView",
      `Refused a new window or an outside address without a tap: ${address} (from ${doc.URL}; later ones from this page are refused unnoted)`,
    );
  }

  #base(): string {
    const page = readFramePage(this.#frame);
    return page && page.url !== "about:blank" ? page.url : document.baseURI;
  }

  readonly #onLoad = (): void => {
    if (this.#disposed) return;
    const page = readFramePage(this.#frame);
    const pending = this.#pending;
    // The frame's own first, empty document is no load of ours.
    if (page?.url === "about:blank" && pending?.url !== "about:blank") return;
    this.#pending = undefined;
    this.#approved.clear();
    if (page && frameDestination(new URL(page.url), this.#siteRoot()) === "app") {
      // Reached by a way the interception could not stop (a browser without
      // the Navigation API): the app's page never stays in its own view.
      this.#refuseAppPage(page.url);
      const current = this.#history.current;
      if (current) this.#go(current.url, "replace");
      return;
    }
    const outcome = loadOutcome(pending?.url, page);
    if (outcome.url !== undefined) {
      const move =
        pending?.move ?? (outcome.url === this.#history.current?.url ? "replace" : "push");
      this.#history.commit(outcome.url, move, !outcome.ok);
    }
    this.#hookDocument();
    if (!outcome.ok) this.#callbacks.onLoadError(outcome.url, outcome.code, outcome.message);
  };

  #hookDocument(): void {
    let doc: Document | null;
    try {
      doc = this.#frame.contentDocument;
    } catch {
      return;
    }
    const win = doc?.defaultView;
    if (!doc || !win || this.#hooked.has(doc)) return;
    this.#hooked.add(doc);
    interceptNavigations(win, {
      attempt: (request, target) => this.#attempt(doc, request, target),
      takeApproval: (url) => this.#approved.delete(url),
      refuseWindow: (address) => this.#refuseUntapped(doc, address),
    });
    // Reach the next document as soon as it exists, before its scripts get far.
    win.addEventListener("pagehide", () => this.#watchForNextDocument(doc), { once: true });
  }

  #watchForNextDocument(old: Document, triesLeft = 50): void {
    setTimeout(() => {
      if (this.#disposed) return;
      let doc: Document | null;
      try {
        doc = this.#frame.contentDocument;
      } catch {
        return;
      }
      if (!doc) return;
      if (doc !== old) this.#hookDocument();
      else if (triesLeft > 0) this.#watchForNextDocument(old, triesLeft - 1);
    }, 0);
  }

  #attempt(doc: Document, request: NavigationRequest, target: AttemptTarget): void {
    const decide = this.#callbacks.decide();
    const carryOut = () => {
      // A page that is gone by the time of the answer no longer asks for anything.
      if (this.#disposed || this.#frame.contentDocument !== doc) return;
      const url = parseUrl(target.address, doc.baseURI);
      const destination = url ? frameDestination(url, this.#siteRoot()) : "frame";
      if (url && destination === "app") {
        this.#refuseAppPage(url.href);
        return;
      }
      if (destination === "outside") {
        // A form's POST keeps its body only in the frame, and the frame could
        // not show the answer of another origin: it ends on the error page.
        if (target.kind === "post") {
          this.#fail(target.address, "push", LoadErrorCode.unsupportedScheme, "Cannot post there");
        } else if (request.hasGesture) {
          this.#callbacks.openOutside(target.address);
        } else {
          this.#refuseUntapped(doc, target.address);
        }
        return;
      }
      if (target.kind === "address") {
        this.#go(target.address, "push");
        return;
      }
      if (!url || !frameCanLoad(url)) {
        this.#fail(target.address, "push", LoadErrorCode.unsupportedScheme, "Cannot post there");
        return;
      }
      this.#approved.add(url.href);
      this.#pending = { url: url.href, move: "push" };
      submitPost(doc, target);
    };
    if (!decide) {
      carryOut();
      return;
    }
    // Started from a promise so that a failing judge ends up with the app's
    // uncaught errors, not with the frame's window; the navigation stays stopped.
    void Promise.resolve()
      .then(() => decide(request))
      .then((decision) => {
        if (decision === "allow") carryOut();
      });
  }
}
