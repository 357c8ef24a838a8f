import type { AppBarAction } from "../config/records";
import { materialIcon } from "../theme/icon";

/** The player's first title-bar action: the track being played becomes the phone's ringtone. */
export const ringtoneAction: AppBarAction = {
  label: "Set as ringtone",
  icon: materialIcon(0xe4a9),
  iconSize: 24,
  // The setter is part of the player's code, which loads with the player.
  onSelected: (context) =>
    void import("./set_track_as").then(
      ({ setTrackAs }) => setTrackAs(context, "ringtone"),
      (error: unknown) => console.warn("The ringtone setter did not load:", error),
    ),
};
