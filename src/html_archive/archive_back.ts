import type { WebViewController } from "../platform/web_view/web_view";

/**
 * The archive's answer to a back request: true (the route stays) when the
 * web view stepped back through its pages, false (the route pops) on the
 * first page or before the view exists. A failing view operation is not
 * caught: the route stays and the error goes to the app's uncaught errors.
 */
export async function archiveBack(webView: WebViewController | undefined): Promise<boolean> {
  if (!webView) return false;
  if (!(await webView.canGoBack())) return false;
  await webView.goBack();
  return true;
}
