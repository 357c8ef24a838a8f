// The background audio service's record of one queue entry, and the map
// form in which entries travel between the screen and the task.
/** The fields of a queue item; times are milliseconds, addresses are texts. */
export interface QueueItemFields {
  /** The address the audio is played from; also the item's identity. */
  readonly id: string;
  readonly album: string;
  readonly title: string;
  readonly artist?: string | undefined;
  /** Length in milliseconds, once the player has reported it. */
  readonly duration?: number | undefined;
  /** Picture for the media notification and the lock screen. */
  readonly artworkUri?: string | undefined;
  readonly playable: boolean;
}

/**
 * The map form in which items travel between the screen and the background
 * task: one entry per field, the duration as whole milliseconds, absent
 * values as null, so it survives structured cloning unchanged.
 */
export interface QueueItemMap {
  readonly id: string;
  readonly album: string;
  readonly title: string;
  readonly artist: string | null;
  readonly genre: string | null;
  readonly duration: number | null;
  readonly artworkUri: string | null;
  readonly playable: boolean;
  readonly displayTitle: string | null;
  readonly displaySubtitle: string | null;
  readonly displayDescription: string | null;
  readonly rating: null;
  readonly extras: null;
}

/** A map that cannot be read back as a queue item. */
export class QueueItemFormatError extends Error {
  override readonly name = "QueueItemFormatError";
}

/** One entry of the playback queue, and the item being played. */
export class QueueItem implements QueueItemFields {
  readonly id: string;
  readonly album: string;
  readonly title: string;
  readonly artist: string | undefined;
  readonly duration: number | undefined;
  readonly artworkUri: string | undefined;
  readonly playable: boolean;

  constructor(fields: QueueItemFields) {
    this.id = fields.id;
    this.album = fields.album;
    this.title = fields.title;
    this.artist = fields.artist;
    this.duration = fields.duration;
    this.artworkUri = fields.artworkUri;
    this.playable = fields.playable;
  }

  /** Two items are the same entry when they play the same address. */
  equals(other: QueueItem | undefined): boolean {
    return other !== undefined && other.id === this.id;
  }

  copyWith(changes: Partial<QueueItemFields>): QueueItem {
    return new QueueItem({ ...this, ...changes });
  }

  toMap(): QueueItemMap {
    return {
      id: this.id,
      album: this.album,
      title: this.title,
      artist: this.artist ?? null,
      genre: null,
      duration: this.duration === undefined ? null : Math.round(this.duration),
      artworkUri: this.artworkUri ?? null,
      playable: this.playable,
      displayTitle: null,
      displaySubtitle: null,
      displayDescription: null,
      rating: null,
      extras: null,
    };
  }

  /** Reads an item back from its map form; anything else is a format error. */
  static fromMap(map: unknown): QueueItem {
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new QueueItemFormatError(`A queue item must be a map, not ${describe(map)}`);
    }
    const entries = map as Record<string, unknown>;
    const id = requireText(entries, "id");
    const title = requireText(entries, "title");
    const duration = entries["duration"];
    if (
      duration !== undefined &&
      duration !== null &&
      (typeof duration !== "number" || !Number.isFinite(duration) || duration < 0)
    ) {
      throw new QueueItemFormatError(`Queue item "${id}": duration must be milliseconds`);
    }
    return new QueueItem({
      id,
      title,
      album: optionalText(entries, "album") ?? "",
      artist: optionalText(entries, "artist"),
      duration: typeof duration === "number" ? Math.round(duration) : undefined,
      artworkUri: optionalText(entries, "artworkUri"),
      playable: entries["playable"] !== false,
    });
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}

function requireText(entries: Record<string, unknown>, key: string): string {
  const value = entries[key];
  if (typeof value !== "string") {
    throw new QueueItemFormatError(`A queue item needs a text "${key}", not ${describe(value)}`);
  }
  return value;
}

function optionalText(entries: Record<string, unknown>, key: string): string | undefined {
  const value = entries[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") {
    throw new QueueItemFormatError(
      `Queue item field "${key}" must be text, not ${describe(value)}`,
    );
  }
  return value;
}
