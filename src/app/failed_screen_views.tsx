// The views of a screen whose code failed to arrive, in a chunk of their own
// (see `failed_screen.tsx`).
import { networkError } from "../audio/playlist_errors";
import { RetryPanel } from "../audio/retry_panel";
import type { ModuleConfig } from "../config/records";
import { ModulePageFrame } from "../shell/module_page_frame";

/** What the retry panel says. */
interface FailureTexts {
  readonly title: string;
  readonly message: string;
}

/** What the retry panel says, by what failed to arrive. */
export const failureTexts = {
  // The network or the app's host failed.
  screen: {
    title: "Network error",
    message: "Failed to download this screen. Is the device online?",
  },
  // The player's own start failure says the same.
  player: networkError,
} satisfies Record<string, FailureTexts>;

interface FailedProps {
  texts: keyof typeof failureTexts;
  onRetry: () => void;
}

/** A part of a screen whose frame is drawn already: the retry panel alone. */
export function FailedPart({ texts, onRetry }: FailedProps) {
  const { title, message } = failureTexts[texts];
  return <RetryPanel title={title} message={message} onRetry={onRetry} />;
}

/** A whole screen: the module's page frame, so the title bar and back still work, around the panel. */
export function FailedScreen(props: FailedProps & { module: ModuleConfig }) {
  return (
    <ModulePageFrame module={props.module}>
      <FailedPart texts={props.texts} onRetry={props.onRetry} />
    </ModulePageFrame>
  );
}
