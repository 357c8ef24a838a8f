import type { TrackList } from "../config/track";
import { toQueueItem, type QueueItem } from "./queue_item";

/** A module's configured tracks as queue items; it reads only the configuration. */
export class PlaylistRepository {
  constructor(readonly trackList: TrackList) {}

  async loadTracks(): Promise<QueueItem[]> {
    return this.trackList.tracks.map(toQueueItem);
  }
}
