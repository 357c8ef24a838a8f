// Screens of one page share one audio service, so a player screen stops what
// another left playing. Other tabs and windows of the app have services of
// their own: this page's player claims the player while it plays, and pauses
// when another tab's player claims it.
import { effect } from "@preact/signals";
import type { AudioServiceClient } from "../platform/audio_service/audio_service";
import type { PlayerClaim } from "../platform/player_claim";

/**
 * Follows `client` (a client of its own, kept connected, since the screens'
 * client is let go while no player screen is shown and playback goes on).
 * Returns the end of the following.
 */
export function pauseForOtherTabs(client: AudioServiceClient, claims: PlayerClaim): () => void {
  let release: (() => void) | undefined;
  void client.connect().catch((error: unknown) => console.warn("Audio client:", error));
  const stopFollowing = effect(() => {
    const playing = client.playbackState.value.playing;
    if (playing && !release) {
      release = claims.claim(() => {
        release = undefined;
        void client.pause().catch((error: unknown) => console.warn("Pausing audio failed:", error));
      });
    } else if (!playing && release) {
      release();
      release = undefined;
    }
  });
  return () => {
    stopFollowing();
    release?.();
    release = undefined;
    void client.disconnect();
  };
}
