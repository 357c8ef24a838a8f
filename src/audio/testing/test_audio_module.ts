// A module record for the player's tests: web tracks with the given titles.
import { AudioPlayerOnlineModule } from "../../config/records";
import { AudioSourceType, Track, TrackList, TrackMetadata } from "../../config/track";
import { fontAwesomeIcon } from "../../theme/icon";

/** An audio module of web tracks with these titles, each by `artist` (null: none). */
export function testAudioModule(
  titles: readonly string[],
  artist: string | null = "muadzin",
): AudioPlayerOnlineModule {
  const tracks = titles.map(
    (title) =>
      new Track(
        AudioSourceType.network,
        `https://media.example/${title}.mp3`,
        new TrackMetadata(title, artist ?? undefined),
      ),
  );
  return new AudioPlayerOnlineModule({
    route: "/audioplayeronline_1_0123456789",
    icon: fontAwesomeIcon(0xf001),
    title: "Azan",
    keywords: [],
    navigationMode: "backButton",
    actions: [],
    theme: undefined,
    backgroundImage: undefined,
    showBanner: false,
    bannerPlacements: [],
    interstitialPlacements: [],
    unread: [],
    trackList: new TrackList(tracks),
    flags: [true, false, false, false, true],
  });
}
