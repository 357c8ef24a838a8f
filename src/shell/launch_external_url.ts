import type { UrlLauncher } from "../platform/url_launcher";

/**
 * Hands an address to the app of the device that owns it. Fails with
 * "Could not launch " + the address when none does; callers start it without
 * waiting, so that failure goes to the app's uncaught errors.
 */
export async function launchExternalUrl(urlLauncher: UrlLauncher, url: string): Promise<void> {
  if (!(await urlLauncher.canLaunch(url))) {
    throw new Error(`Could not launch ${url}`);
  }
  await urlLauncher.launch(url);
}
