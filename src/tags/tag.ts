// Plain records and maps only, so a tag survives the structured clone from the
// worker that reads it.

/** An attached picture (APIC). */
export interface PictureRecord {
  readonly mimeType: string;
  readonly pictureType: number;
  readonly description: string;
  /** A copy of the picture's bytes, owning its own buffer. */
  readonly imageData: Uint8Array;
}

/** A comment (COMM). */
interface CommentRecord {
  readonly language: string;
  readonly description: string;
  readonly text: string;
}

/** Unsynchronised lyrics (USLT). */
interface LyricsRecord {
  readonly language: string;
  readonly description: string;
  readonly lyrics: string;
}

/** A user link (WXXX). */
interface LinkRecord {
  readonly description: string;
  readonly url: string;
}

/** Pictures by picture-type name, in frame order. */
export type PictureMap = Map<string, PictureRecord>;

/** Comments by language, ":" and description, in frame order. */
export type CommentMap = Map<string, CommentRecord>;

type TagValue = string | PictureMap | CommentMap | LyricsRecord | LinkRecord;

/** Named values in the order their frames first appeared. */
export type TagMap = Map<string, TagValue>;

/** What one reader found in the data. */
export interface Tag {
  readonly type: string;
  readonly version: string;
  readonly tags: TagMap;
}
