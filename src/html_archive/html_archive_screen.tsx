import { useRef } from "preact/hooks";
import type { HtmlArchiveModule } from "../config/records";
import { assetUrl } from "../platform/asset_bundle";
import type { WebViewController, WebViewSettings } from "../platform/web_view/web_view";
import { ModulePageFrame } from "../shell/module_page_frame";
import { useBackInterceptor } from "../shell/navigator";
import { useScreenContext } from "../shell/screen_context";
import { archiveBack } from "./archive_back";
import { decideLinkNavigation, logUntappedLaunch } from "./decide_link_navigation";

export const ERROR_PAGE = "assets/error_page.html";

const SETTINGS: WebViewSettings = { mediaPlaybackRequiresUserGesture: false };

/** Shows the error page in place of a page that failed to load. */
export function showErrorPage(webView: WebViewController, failingUrl: string | undefined): void {
  // If the error page itself fails, showing it again would only fail again, without end.
  if (failingUrl === assetUrl(ERROR_PAGE)) return;
  void webView.loadAssetFile(ERROR_PAGE);
}

/** An HTML archive module: its bundled pages in a web view inside the module's frame. */
export function HtmlArchiveScreen(props: { module: HtmlArchiveModule }) {
  const context = useScreenContext();
  const { WebView } = context.platform;
  // Set once by the view, never cleared while the screen lives.
  const webView = useRef<WebViewController | undefined>(undefined);
  useBackInterceptor(() => archiveBack(webView.current));
  // A page that asks again and again is noted once per visit.
  const launchRefused = useRef(false);
  const refuseLaunch = (url: string) => {
    if (launchRefused.current) return;
    launchRefused.current = true;
    logUntappedLaunch(url);
  };
  return (
    <ModulePageFrame module={props.module}>
      <WebView
        initialFile={props.module.startPage}
        title={props.module.title}
        settings={SETTINGS}
        onWebViewCreated={(controller) => {
          webView.current ??= controller;
        }}
        onLoadError={(controller, url) => showErrorPage(controller, url)}
        shouldOverrideUrlLoading={(_controller, request) =>
          decideLinkNavigation(context, request, refuseLaunch)
        }
      />
    </ModulePageFrame>
  );
}
