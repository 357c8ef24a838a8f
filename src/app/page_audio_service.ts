// The page's one audio service, which pauses when another tab starts playing.
// Loaded with the player, not before the first tap.
import { pauseForOtherTabs } from "../audio/one_player_across_tabs";
import { BrowserAudioService } from "../platform/audio_service/audio_service_client";
import type { AudioServiceClient } from "../platform/audio_service/audio_service";
import type { MediaEngineOptions } from "../platform/media_engine/html_audio_engine";
import { browserPlayerClaim } from "../platform/player_claim";

/** Starts the page's audio service; returns the one client its screens share. */
export function startPageAudioService(options?: () => MediaEngineOptions): AudioServiceClient {
  const service = new BrowserAudioService(options);
  // Lives as long as the page's service does.
  pauseForOtherTabs(service.createClient(), browserPlayerClaim());
  return service.createClient();
}
