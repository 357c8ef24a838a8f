import { currentConfig } from "../config/build_configuration";
import type { NavigationDecision, NavigationRequest } from "../platform/web_view/web_view";
import { openModule } from "../shell/open_module";
import type { ScreenContext } from "../shell/screen_context";
import { launchExternalUrl } from "../shell/launch_external_url";
import { developerLog } from "../platform/developer_log";

/** The app's own link scheme in its two spellings; other spellings are ordinary addresses. */
const OWN_SCHEMES = ["dizivazU3://", "dizivazu3://"] as const;

/** Prefixes, in lower case, of the addresses that other apps of the device open. */
const EXTERNAL_PREFIXES = ["sms:", "mailto:", "market://", "tel:"] as const;

/** Writes a launch that no tap asked for to the developer log. */
export function logUntappedLaunch(url: string): void {
  developerLog("HtmlArchive", `Refused to hand an address to another app without a tap: ${url}`);
}

/**
 * Judges a navigation of the archive's web view: the app's own links open a
 * module, text-message, mail, store and telephone links leave the app, and
 * everything else loads in the view. Never throws: any address gets an answer.
 *
 * Another app opens only in answer to a tap of the user, so a page's script
 * cannot flood the launcher: other such links are cancelled and handed to
 * `refuseLaunch` (the screen logs the first of them).
 */
export async function decideLinkNavigation(
  context: ScreenContext,
  request: NavigationRequest,
  refuseLaunch: (url: string) => void = logUntappedLaunch,
): Promise<NavigationDecision> {
  const url = String(request?.url ?? "null");
  if (OWN_SCHEMES.some((scheme) => url.startsWith(scheme))) {
    return openModuleLink(context, url);
  }
  const lower = url.toLowerCase();
  if (EXTERNAL_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
    if (request?.hasGesture !== true) {
      refuseLaunch(url);
      return "cancel";
    }
    // Not awaited: a failed launch surfaces as an uncaught error, and the
    // page stays where it is either way.
    void launchExternalUrl(context.platform.urlLauncher, url);
    return "cancel";
  }
  return "allow";
}

/** Opens the module an own-scheme link names; a name that is no module's is ignored. */
function openModuleLink(context: ScreenContext, url: string): NavigationDecision {
  try {
    // The route is what lies between the first "://" and the next one; a
    // query or fragment stays part of it, and so matches no module.
    const route = "/" + (url.split("://")[1] ?? "");
    const entry = currentConfig(context).modules.find((e) => e.module.route === route);
    if (entry) openModule(context, entry.module);
    return "cancel";
  } catch (error) {
    developerLog("HtmlArchive", String(error));
    return "allow";
  }
}
