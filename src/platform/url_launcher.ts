// Opens addresses outside the app.

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

const launchableSchemes = new Set(["http:", "https:", "mailto:", "tel:", "sms:", "market:"]);

export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    try {
      return launchableSchemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async launch(url) {
    // With noopener the browser hands back no window, so there is nothing to check.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
};

export let urlLauncher: UrlLauncher = browserUrlLauncher;

/** Tests and native shells hand in their own launcher. */
export function setUrlLauncher(next: UrlLauncher): void {
  urlLauncher = next;
}
