import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AZAN_ROUTE, DASHBOARD_ROUTE, HTML_ARCHIVE_ROUTE } from "../config/build_configuration";
import { assetUrl } from "../platform/asset_bundle";
import { browserPlatform } from "../app/browser_platform";
import type {
  NavigationRequest,
  WebViewController,
  WebViewProps,
} from "../platform/web_view/web_view";
import { mountApp, type MountedApp } from "../app/testing/mount_app";
import { FakeAudioService } from "../platform/audio_service/fake_audio_service";

// Stands in for the frame: records what the screen hands to its web view.
let shown: WebViewProps | undefined;
function RecordingWebView(props: WebViewProps) {
  shown = props;
  return <div data-web-view />;
}

function controller(canGoBack = false) {
  return {
    canGoBack: vi.fn(async () => canGoBack),
    goBack: vi.fn(async () => undefined),
    loadAssetFile: vi.fn(async (_path: string) => undefined),
  } satisfies WebViewController;
}

const request = (url: string): NavigationRequest => ({
  url,
  method: "GET",
  hasGesture: true,
  isForNewWindow: false,
});

let app: MountedApp;
const top = () => app.navigator.top?.name;

function openArchive(): WebViewProps {
  // A module link opens a player: its service is a double, so no audio code
  // is still loading when the test ends.
  app = mountApp(undefined, undefined, {
    ...browserPlatform(),
    WebView: RecordingWebView,
    loadAudioService: async () => new FakeAudioService(),
  });
  act(() => void app.navigator.pushNamed(HTML_ARCHIVE_ROUTE));
  if (!shown) throw new Error("the archive showed no web view");
  return shown;
}

beforeEach(() => {
  shown = undefined;
});

afterEach(() => {
  app.unmount();
});

describe("HtmlArchiveScreen", () => {
  it("loads the module's start page, with media allowed to play at once", () => {
    const view = openArchive();
    expect(view.initialFile).toBe("downloaded_assets/htmlarchive_1629188994_0db08be43e/index.html");
    expect(view.settings).toEqual({ mediaPlaybackRequiresUserGesture: false });
    expect(view.title).toBe("Dadezavi");
  });

  it("leaves on back before the web view exists", async () => {
    openArchive();
    await act(async () => void (await app.navigator.maybePop()));
    expect(top()).toBe(DASHBOARD_ROUTE);
  });

  it.each([
    [true, HTML_ARCHIVE_ROUTE, 1],
    [false, DASHBOARD_ROUTE, 0],
  ])("with can-go-back %s, back ends on %s", async (canGoBack, route, steps) => {
    const view = openArchive();
    const webView = controller(canGoBack);
    act(() => view.onWebViewCreated?.(webView));
    await act(async () => void (await app.navigator.maybePop()));
    expect(top()).toBe(route);
    expect(webView.goBack).toHaveBeenCalledTimes(steps);
  });

  it("keeps the first web view it was given", async () => {
    const view = openArchive();
    const first = controller(true);
    const second = controller(false);
    act(() => view.onWebViewCreated?.(first));
    act(() => view.onWebViewCreated?.(second));
    await act(async () => void (await app.navigator.maybePop()));
    expect(first.goBack).toHaveBeenCalled();
    expect(second.canGoBack).not.toHaveBeenCalled();
  });

  it("shows the error page on a load error", () => {
    const view = openArchive();
    const webView = controller();
    view.onLoadError?.(webView, "http://localhost/missing.html", -14, "HTTP 404");
    view.onLoadError?.(webView, undefined, -6, "The page could not be reached");
    expect(webView.loadAssetFile.mock.calls).toEqual([
      ["assets/error_page.html"],
      ["assets/error_page.html"],
    ]);
  });

  it("does not show the error page again when the error page itself fails", () => {
    const view = openArchive();
    const webView = controller();
    view.onLoadError?.(webView, assetUrl("assets/error_page.html"), -14, "HTTP 404");
    expect(webView.loadAssetFile).not.toHaveBeenCalled();
  });

  it.each([
    ["dizivazu3://audioplayeronline_1629190645_dca349fdb6", "cancel", AZAN_ROUTE],
    ["dizivazu3://qibla_compass", "cancel", HTML_ARCHIVE_ROUTE],
    ["https://example.org/", "allow", HTML_ARCHIVE_ROUTE],
  ])("answers the navigation to %s with %s, ending on %s", async (url, decision, route) => {
    const view = openArchive();
    let answer: string | undefined;
    await act(async () => {
      answer = await view.shouldOverrideUrlLoading?.(controller(), request(url));
    });
    expect(answer).toBe(decision);
    expect(top()).toBe(route);
  });
});
