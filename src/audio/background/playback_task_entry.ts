import { browserAudioSession } from "../../platform/audio_session";
import type { BackgroundTaskEntry } from "../../platform/audio_service/background_task";
import { createMediaEngine } from "../../platform/media_engine/html_audio_engine";
import { PlaybackTask } from "./playback_task";

/** The entry point players start the background audio service with. */
export const playbackTaskEntry: BackgroundTaskEntry = {
  name: "PlaybackTask",
  create: (service) => new PlaybackTask(service, createMediaEngine(), browserAudioSession),
};
