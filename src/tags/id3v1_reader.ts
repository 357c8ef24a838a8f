import { id3v1Genres } from "./id3v1_genres";
import type { TagMap } from "./tag";
import type { TagReader } from "./tag_reader";
import { decodeLatin1 } from "./text_decoding";

const RECORD_LENGTH = 128;

/** Reads the ID3v1 or ID3v1.1 record in the last 128 bytes of the data. */
export class Id3v1Reader implements TagReader {
  readonly type = "ID3";

  version(): string {
    return "1.1";
  }

  async read(bytes: Uint8Array): Promise<TagMap> {
    const tags: TagMap = new Map();
    if (bytes.length < RECORD_LENGTH) return tags;
    const record = bytes.subarray(bytes.length - RECORD_LENGTH);
    // "TAG"
    if (record[0] !== 0x54 || record[1] !== 0x41 || record[2] !== 0x47) return tags;
    tags.set("title", textField(record, 3, 30));
    tags.set("artist", textField(record, 33, 30));
    tags.set("album", textField(record, 63, 30));
    tags.set("year", textField(record, 93, 4));
    // A zero before the last comment byte marks ID3v1.1, whose last comment byte is the track.
    if (record[125] === 0) {
      tags.set("comment", textField(record, 97, 28));
      tags.set("track", String(record[126]));
    }
    tags.set("genre", id3v1Genres[record[127]!] ?? "");
    return tags;
  }
}

// Writers pad with zeros and some leave them inside the text too, so every zero goes.
function textField(record: Uint8Array, offset: number, length: number): string {
  return decodeLatin1(record.subarray(offset, offset + length).filter((byte) => byte !== 0));
}
