// The screens shown in place of one whose code failed to arrive.
import type { AboutModule, AudioPlayerOnlineModule, HtmlArchiveModule } from "../config/records";
import type { ModuleConfig } from "../config/records";
import { networkError } from "../audio/playlist_errors";
import { RetryPanel } from "../audio/retry_panel";
import { ModulePageFrame } from "../shell/module_page_frame";

export { recoverFromLoadFailure } from "../platform/app_build";

/** The texts of a screen whose code failed to arrive (the network or its host failed). */
const screenNetworkError = {
  title: "Network error",
  message: "Failed to download this screen. Is the device online?",
};

interface Texts {
  title: string;
  message: string;
}

/**
 * The screen of a module whose code failed to arrive: its page frame, so the
 * title bar and back still work, around the panel that asks for it again.
 */
function failedScreen<M extends ModuleConfig>(texts: Texts) {
  return function FailedScreen(props: { module: M; onRetry: () => void }) {
    return (
      <ModulePageFrame module={props.module}>
        <RetryPanel title={texts.title} message={texts.message} onRetry={props.onRetry} />
      </ModulePageFrame>
    );
  };
}

export const FailedArchive = failedScreen<HtmlArchiveModule>(screenNetworkError);
// The player's own start failure says the same.
export const FailedPlayer = failedScreen<AudioPlayerOnlineModule>(networkError);
export const FailedAbout = failedScreen<AboutModule>(screenNetworkError);

/** The archive's frame when its code failed to arrive: the panel alone, inside the archive's frame. */
export function FailedWebView(props: { onRetry: () => void }) {
  return <RetryPanel {...screenNetworkError} onRetry={props.onRetry} />;
}
