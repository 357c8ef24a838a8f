// The platform services the app runs on, chosen once at start-up and handed
// to every screen with its context; tests and native shells hand in their own.
import type { ComponentType } from "preact";
import type { AdsSdk } from "./ads_sdk/ads_sdk";
import type { AnalyticsSdk } from "./analytics";
import type { AudioServiceClient } from "./audio_service/audio_service";
import type { ClientHolds } from "./audio_service/client_holds";
import type { HistoryBridge } from "./history";
import type { RingtoneSetter } from "./ringtone";
import type { UrlLauncher } from "./url_launcher";
import type { WebViewProps } from "./web_view/web_view";

export interface PlatformServices {
  /**
   * The screen side of the background audio service, one per page. Its code
   * loads on first use, so the dashboard's first paint does not wait for it.
   */
  readonly loadAudioService: () => Promise<AudioServiceClient>;
  /** The count of the screens that hold that client connected. */
  readonly audioClientHolds: ClientHolds;
  /** The embedded web view component. */
  readonly WebView: ComponentType<WebViewProps>;
  /** The page's history, which the navigator and full-screen ads share. */
  readonly history: HistoryBridge;
  readonly adsSdk: AdsSdk;
  readonly urlLauncher: UrlLauncher;
  readonly ringtoneSetter: RingtoneSetter;
  readonly analytics: AnalyticsSdk;
}
