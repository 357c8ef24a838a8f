import { urlLauncher } from "../platform/url_launcher";

/** Opens an address outside the app; fails with "Could not launch " + the address. */
export async function launchExternalUrl(url: string): Promise<void> {
  if (await urlLauncher.canLaunch(url)) {
    await urlLauncher.launch(url);
  } else {
    throw new Error(`Could not launch ${url}`);
  }
}
