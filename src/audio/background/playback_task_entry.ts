import { browserAudioSession } from "../../platform/audio_session";
import type { BackgroundTaskEntry } from "../../platform/audio_service/background_task";
import { PlaybackTask } from "./playback_task";

/** The entry point players start the background audio service with. */
export const playbackTaskEntry: BackgroundTaskEntry = {
  name: "PlaybackTask",
  create: (service, resources) =>
    new PlaybackTask(service, resources.createMediaEngine(), browserAudioSession),
};
