import { dequal } from "dequal";

/** Where a track's audio comes from. */
export enum AudioSourceType {
  assets = 0,
  network = 1,
}

/** What is shown for a track; `picture` is only ever filled by the artwork reader. */
export class TrackMetadata {
  constructor(
    readonly title?: string,
    readonly artist?: string,
    readonly picture?: Uint8Array,
  ) {}

  equals(other: TrackMetadata): boolean {
    return (
      this.title === other.title &&
      this.artist === other.artist &&
      dequal(this.picture, other.picture)
    );
  }
}

export class Track {
  constructor(
    readonly sourceType: AudioSourceType,
    readonly url: string,
    readonly metadata: TrackMetadata,
  ) {}
}

/** A module's tracks in playing order; the player keys its state by this record. */
export class TrackList {
  constructor(readonly tracks: readonly Track[]) {}
}
