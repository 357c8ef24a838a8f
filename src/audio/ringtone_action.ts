import type { AppBarAction } from "../config/records";
import type { ScreenContext } from "../shell/screen_context";
import type { MessengerSlot } from "./message_bar";
import { materialIcon } from "../theme/icon";

/**
 * The player's first title-bar action: the track being played becomes the
 * phone's ringtone. It acts on the player screen it was made for, and tells
 * how it went in the message bars `messages` holds.
 */
export function ringtoneAction(screen: ScreenContext, messages: MessengerSlot): AppBarAction {
  return {
    label: "Set as ringtone",
    icon: materialIcon(0xe4a9),
    iconSize: 24,
    // The setter is part of the player's code, which loads with the player.
    onSelected: () =>
      void import("./set_track_as").then(
        ({ setTrackAs, screenDependencies }) =>
          setTrackAs(screen, "ringtone", screenDependencies(screen, messages)),
        (error: unknown) => console.warn("The ringtone setter did not load:", error),
      ),
  };
}
