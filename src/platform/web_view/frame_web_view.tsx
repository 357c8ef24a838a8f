import type { ComponentType } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { UrlLauncher } from "../url_launcher";
import { FrameWebViewController } from "./frame_controller";
import type { WebViewProps } from "./web_view";
import "./frame_web_view.css";

// The frame may not navigate the app's window, open windows or dialogs, or
// start downloads by itself: every way out goes through the view's
// interception. Scripts run, as the archive's pages expect; forms may submit,
// since the view sends an allowed POST through the page's own form.
// allow-same-origin stays because the view works on the page's document (its
// links, load outcome and history) and the service worker answers it offline;
// an opaque origin would cut off both. With scripts and the same origin
// allowed this is no wall against a hostile page, only a net under the
// interception for the bundle's own pages.
const SANDBOX = "allow-scripts allow-same-origin allow-forms";

/** The browser's web view: a same-origin frame; pages of other origins open through `urlLauncher`. */
export function frameWebView(urlLauncher: UrlLauncher): ComponentType<WebViewProps> {
  const openOutside = async (url: string) => {
    // As with the archive's other ways out, an address nothing can open ends
    // with the app's uncaught errors; the page stays either way.
    if (!(await urlLauncher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await urlLauncher.launch(url);
  };
  return function FrameWebView(props: WebViewProps) {
    const frame = useRef<HTMLIFrameElement>(null);
    const latest = useRef(props);
    latest.current = props;

    useEffect(() => {
      const element = frame.current;
      if (!element) return;
      const controller: FrameWebViewController = new FrameWebViewController(element, {
        onLoadError: (url, code, message) =>
          latest.current.onLoadError?.(controller, url, code, message),
        decide: () => {
          const judge = latest.current.shouldOverrideUrlLoading;
          return judge && ((request) => judge(controller, request));
        },
        openOutside: (url) => void openOutside(url),
      });
      latest.current.onWebViewCreated?.(controller);
      void controller.loadAssetFile(latest.current.initialFile);
      return () => controller.dispose();
    }, []);

    const autoplay = props.settings?.mediaPlaybackRequiresUserGesture === false;
    return (
      <iframe
        ref={frame}
        class="web-view"
        title={props.title}
        sandbox={SANDBOX}
        allow={autoplay ? "autoplay" : undefined}
      />
    );
  };
}
