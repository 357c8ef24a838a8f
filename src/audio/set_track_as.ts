// Sets the track being played as one of the phone's system sounds and tells
// the user how it went.
import {
  RingtonePlatformError,
  type RingtoneKind,
  type RingtoneSetter,
} from "../platform/ringtone";
import { ASSET_SCHEME, isWebAddress } from "../platform/media_engine/play_address";
import type { ScreenContext } from "../shell/screen_context";
import type { MessengerSlot, ScreenMessenger } from "./message_bar";

export type { RingtoneKind } from "../platform/ringtone";

export const ringtoneKindLabel: Readonly<Record<RingtoneKind, string>> = {
  ringtone: "Ringtone",
  notification: "Notification",
  alarm: "Alarm",
};

/** Where a track comes from, told by its identifier. */
export type AudioType = "network" | "asset";

/** Web addresses by their exact, lower-case scheme; everything else is an asset. */
export function audioTypeOf(id: string): AudioType {
  return isWebAddress(id) ? "network" : "asset";
}

/** The sound handed to the setter: the address itself, or the asset path after "asset:///". */
export function soundOf(id: string, type: AudioType): string {
  return type === "network" ? id : id.slice(ASSET_SCHEME.length);
}

/** The platform's message when the app may not change system settings; the user was already asked. */
const MISSING_PERMISSION = "was not granted  this permission: android.permission.WRITE_SETTINGS.";

export const ringtoneErrorText = "Error. Something went wrong";

/**
 * A browser cannot set a system sound; its setter saves the file. The message
 * says so and where the user goes next, not that the sound was set.
 */
export function savedText(label: string): string {
  return `${label} saved: pick it in your phone's sound settings`;
}

export interface SetTrackAsDependencies {
  /** The identifier of the background audio service's current item. */
  currentItemId(): Promise<string | undefined> | string | undefined;
  readonly setter: RingtoneSetter;
  messenger(context: ScreenContext): ScreenMessenger | undefined;
  /** The platform's developer log. */
  developerLog(message: string): void;
}

/** What the screen's platform offers; its message bars are the ones `slot` holds. */
export function screenDependencies(
  context: ScreenContext,
  slot: MessengerSlot,
): SetTrackAsDependencies {
  const { loadAudioService, ringtoneSetter } = context.platform;
  return {
    currentItemId: async () => (await loadAudioService()).mediaItem.peek()?.id,
    setter: ringtoneSetter,
    messenger: () => slot.messenger,
    // The developer console is this platform's developer log.
    developerLog: (message) => console.debug(message),
  };
}

/** Never fails: every outcome ends in a message bar, a log line or, for a missing permission, nothing. */
export async function setTrackAs(
  context: ScreenContext,
  kind: RingtoneKind,
  dependencies: SetTrackAsDependencies,
): Promise<void> {
  // Taken first, so even a failure below can still be shown.
  const messenger = dependencies.messenger(context);
  const showError = () =>
    messenger?.messages.show({ text: ringtoneErrorText, durationMs: 4000, tone: "error" });
  try {
    const id = await dependencies.currentItemId();
    if (id === undefined) throw new Error("No track is loaded in the audio service");
    const type = audioTypeOf(id);
    const sound = soundOf(id, type);
    const result =
      type === "asset"
        ? await dependencies.setter.setFromAsset(kind, sound)
        : await dependencies.setter.setFromNetwork(kind, sound);
    const label = ringtoneKindLabel[kind];
    if (result === true) {
      messenger?.messages.show({ text: savedText(label), durationMs: 4000, tone: "default" });
    } else {
      showError();
      dependencies.developerLog(`Ringtone not set. setRingtone() result: ${String(result)}`);
    }
  } catch (error) {
    if (error instanceof RingtonePlatformError) {
      if (error.message.endsWith(MISSING_PERMISSION)) return;
      showError();
      dependencies.developerLog(`Ringtone set exception: ${error.message}`);
    } else {
      showError();
      dependencies.developerLog(`Ringtone set exception: ${String(error)}`);
    }
  }
}
