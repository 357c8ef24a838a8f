// The embedded web view as the screens use it. The browser form is a
// same-origin frame (frame_web_view.tsx); the app hands the chosen view to
// its screens, so tests and native shells can hand in their own.

/** The answer to a navigation the view is about to perform. */
export type NavigationDecision = "allow" | "cancel";

/** A navigation that a page of the view started. */
export interface NavigationRequest {
  /**
   * The address: as the page wrote it when it is absolute (so "MAILTO:" keeps
   * its capitals), resolved against the page when it is relative. Absent when
   * the view could not tell.
   */
  readonly url: string | undefined;
  readonly method: "GET" | "POST";
  /**
   * Made in answer to a tap of the user (a click, key press or submission,
   * or a script answering one) rather than by a script on its own. Each tap
   * counts for one navigation only.
   */
  readonly hasGesture: boolean;
  /** The page asked for another window or frame; an allowed one loads in this view. */
  readonly isForNewWindow: boolean;
}

/** The handle the view hands to its screen once it exists. */
export interface WebViewController {
  canGoBack(): Promise<boolean>;
  /** One step back in the view's own history. */
  goBack(): Promise<void>;
  /** Loads a file of the app's asset bundle, such as "assets/error_page.html". */
  loadAssetFile(path: string): Promise<void>;
}

export interface WebViewSettings {
  readonly mediaPlaybackRequiresUserGesture: boolean;
}

export interface WebViewProps {
  /** A path inside the asset bundle, loaded once the view is on screen. */
  readonly initialFile: string;
  /** The view's accessible name. */
  readonly title: string;
  readonly settings?: Partial<WebViewSettings>;
  readonly onWebViewCreated?: (controller: WebViewController) => void;
  readonly onLoadError?: (
    controller: WebViewController,
    url: string | undefined,
    code: number,
    message: string,
  ) => void;
  /** When given, every navigation waits for its answer; without it every navigation goes ahead. */
  readonly shouldOverrideUrlLoading?: (
    controller: WebViewController,
    request: NavigationRequest,
  ) => Promise<NavigationDecision>;
}
