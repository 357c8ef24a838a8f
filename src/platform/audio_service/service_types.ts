// The values the background audio service publishes and accepts. Each is
// plain data, so it crosses the service's message channel by structured
// cloning unchanged. Times are milliseconds throughout.

/** The service's processing states, as seen by the screens and the system. */
export type AudioProcessingState =
  | "none"
  | "connecting"
  | "ready"
  | "buffering"
  | "fastForwarding"
  | "rewinding"
  | "skippingToPrevious"
  | "skippingToNext"
  | "skippingToQueueItem"
  | "completed"
  | "stopped"
  | "error";

export type RepeatMode = "none" | "one" | "all" | "group";

/** What a notification control or a system action asks the service for. */
type MediaAction =
  | "play"
  | "pause"
  | "stop"
  | "skipToPrevious"
  | "skipToNext"
  | "fastForward"
  | "rewind"
  | "seekTo"
  | "seekForward"
  | "seekBackward"
  | "skipToQueueItem"
  | "setRepeatMode"
  | "setSpeed";

/** One button of the media notification. */
export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
  /** Resource name of the button's icon on a native shell. */
  readonly androidIcon: string;
}

export const MediaControls = {
  skipToPrevious: {
    action: "skipToPrevious",
    label: "Previous",
    androidIcon: "drawable/audio_service_skip_previous",
  },
  play: { action: "play", label: "Play", androidIcon: "drawable/audio_service_play_arrow" },
  pause: { action: "pause", label: "Pause", androidIcon: "drawable/audio_service_pause" },
  stop: { action: "stop", label: "Stop", androidIcon: "drawable/audio_service_stop" },
  skipToNext: {
    action: "skipToNext",
    label: "Next",
    androidIcon: "drawable/audio_service_skip_next",
  },
} as const satisfies Record<string, MediaControl>;

/** The playback state as the background task publishes it. */
export interface PlaybackStateUpdate {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  /** Indices into `controls` of the buttons of the compact notification. */
  readonly compactActionIndices: readonly number[];
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
}

/** A published playback state with the time (`Date.now()`) its position was taken. */
export interface PlaybackState extends PlaybackStateUpdate {
  readonly updateTime: number;
}

/** The state before anything was published, and after the service stopped. */
/**
 * Audio is heard only while playing and ready: while it loads or buffers its
 * position stands still, whatever the playing flag says.
 */
export function isMoving(state: PlaybackState): boolean {
  return state.playing && state.processingState === "ready";
}

/**
 * Where a published position (`from`, at its `updateTime`, `Date.now()` time)
 * has moved on to at `now` while audio is `moving`, capped at `duration`.
 */
export function movedPosition(
  from: Pick<PlaybackState, "position" | "updateTime" | "speed">,
  moving: boolean,
  now: number,
  duration: number | undefined,
): number {
  const elapsed = moving ? Math.max(0, now - from.updateTime) : 0;
  const position = from.position + elapsed * from.speed;
  return duration === undefined ? position : Math.min(position, duration);
}

export const idlePlaybackState: PlaybackState = Object.freeze({
  controls: [],
  systemActions: [],
  compactActionIndices: [],
  processingState: "none",
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  updateTime: 0,
});

/** Options of one start of the service. */
export interface AudioServiceStartOptions {
  /** Shown in the system's notification settings. */
  readonly notificationChannelName: string;
  readonly notificationChannelDescription?: string | undefined;
  /** 0xAARRGGBB */
  readonly notificationColor?: number | undefined;
  /** Small icon of the notification on a native shell. */
  readonly notificationIcon: string;
  readonly showNotificationBadge: boolean;
  /** Tapping the notification opens the app. */
  readonly notificationClickStartsActivity: boolean;
  /** The notification cannot be dismissed. */
  readonly notificationOngoing: boolean;
  /** A media-button click resumes playback. */
  readonly resumeOnClick: boolean;
  readonly stopForegroundOnPause: boolean;
  /** The queue is published to the system. */
  readonly enableQueue: boolean;
  /** Artwork is scaled down to this size; absent: shown as it is. */
  readonly artDownscaleSize?: { readonly width: number; readonly height: number } | undefined;
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
}

/** The service's own channel name, used when a start names none of its own. */
const DEFAULT_NOTIFICATION_CHANNEL_NAME = "Background audio service";

export const defaultStartOptions: AudioServiceStartOptions = Object.freeze({
  notificationChannelName: DEFAULT_NOTIFICATION_CHANNEL_NAME,
  notificationChannelDescription: undefined,
  notificationColor: undefined,
  notificationIcon: "mipmap/ic_launcher",
  showNotificationBadge: false,
  notificationClickStartsActivity: true,
  notificationOngoing: false,
  resumeOnClick: true,
  stopForegroundOnPause: true,
  enableQueue: false,
  artDownscaleSize: undefined,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
});

/** Media buttons a headset or the system can press. */
export type MediaButton = "media" | "next" | "previous";

/** A request the service (or its task) refused; `message` is the task's own. */
export class AudioServiceError extends Error {
  override readonly name = "AudioServiceError";
  constructor(
    message: string,
    /** The name of the task's own error ("NetworkError" when a host was out of reach). */
    readonly failureName = "Error",
    /** A failed start's count of the queue's tracks it went through, when it gave one. */
    readonly tried?: number,
  ) {
    super(message);
  }
}
