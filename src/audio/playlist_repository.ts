import type { TrackList } from "../config/track";
import type { QueueItem } from "../platform/audio_service/queue_item";
import { toQueueItem } from "./queue_item";

/** A module's configured tracks as queue items; it reads only the configuration. */
export class PlaylistRepository {
  constructor(readonly trackList: TrackList) {}

  async loadTracks(): Promise<QueueItem[]> {
    return this.trackList.tracks.map(toQueueItem);
  }
}
