// Opens addresses outside the app: the browser for web addresses, and the
// apps the device hands the other schemes to (mail, dialler, messages, store).

export interface UrlLauncher {
  /** Whether some app of the device takes the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens it outside the app; the answer tells whether it was handed over. */
  launch(url: string): Promise<boolean>;
}

/** The schemes a browser hands to another app or tab. */
const LAUNCHABLE_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:", "sms:", "market:"]);

type OpenWindow = (url: string, target: string, features: string) => unknown;

export function createBrowserUrlLauncher(
  openWindow: OpenWindow = (url, target, features) => window.open(url, target, features),
): UrlLauncher {
  return {
    async canLaunch(url) {
      try {
        return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
      } catch {
        return false;
      }
    },
    async launch(url) {
      // Nothing of the app may reach the opened page, nor it the app. With
      // noopener the browser hands back no window, so there is nothing to check.
      openWindow(url, "_blank", "noopener,noreferrer");
      return true;
    },
  };
}

export const browserUrlLauncher: UrlLauncher = createBrowserUrlLauncher();
