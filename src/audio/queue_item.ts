import { AudioSourceType, type Track } from "../config/track";
import { QueueItem } from "../platform/audio_service/queue_item";
import { assetAddress } from "../platform/media_engine/play_address";

/** A track of a kind the player cannot play. */
class AudioFormatError extends Error {
  override readonly name = "AudioFormatError";
}

/** The queue item of one configured track. */
export function toQueueItem(track: Track): QueueItem {
  const address = track.url.trim();
  let id: string;
  switch (track.sourceType) {
    case AudioSourceType.assets:
      id = assetAddress(address);
      break;
    case AudioSourceType.network:
      id = address;
      break;
    default:
      throw new AudioFormatError("Wrong audio type");
  }
  // The fallback title comes from the address as written, spaces and all.
  const title = track.metadata.title ?? track.url.slice(track.url.lastIndexOf("/") + 1);
  return new QueueItem({
    id,
    album: "",
    title,
    artist: track.metadata.artist,
    playable: true,
  });
}
