// The platform's audio-session configuration: tells the system what kind of
// audio the app plays, so it is mixed, ducked and resumed accordingly.

export interface AudioSessionConfiguration {
  /** music: long-form media playback that may go on in the background. */
  readonly preset: "music" | "speech";
}

export const musicSession: AudioSessionConfiguration = { preset: "music" };

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}

interface NavigatorAudioSession {
  type: string;
}

/** The browser's audio session where it has one; elsewhere nothing to configure. */
export const browserAudioSession: AudioSession = {
  async configure(_configuration) {
    const session = (
      typeof navigator === "undefined"
        ? undefined
        : (navigator as Navigator & { audioSession?: NavigatorAudioSession }).audioSession
    ) as NavigatorAudioSession | undefined;
    if (session && "type" in session) {
      // Both presets are plain playback on the web: nothing here records.
      session.type = "playback";
    }
  },
};
