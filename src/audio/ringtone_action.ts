import type { AppBarAction } from "../config/records";
import { materialIcon } from "../theme/icon";
import { setTrackAs } from "./set_track_as";

/** The player's first title-bar action: the track being played becomes the phone's ringtone. */
export const ringtoneAction: AppBarAction = {
  label: "Set as ringtone",
  icon: materialIcon(0xe4a9),
  iconSize: 24,
  onSelected: (context) => void setTrackAs(context, "ringtone"),
};
