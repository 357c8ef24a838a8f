import { Id3v1Reader } from "./id3v1_reader";
import { Id3v2Reader } from "./id3v2_reader";
import type { Tag } from "./tag";
import type { TagReader } from "./tag_reader";
import { TagType } from "./tag_type";

/** Bytes of a whole audio file as callers hand them in. */
export type TagData = Uint8Array | ArrayBuffer | ArrayBufferView;

/**
 * One reader per tag kind, in registration order. Readers keep the state of
 * their last read, so a processor serves a single request.
 */
class TagProcessor {
  readonly #readers = new Map<TagType, TagReader>([
    [TagType.id3v1, new Id3v1Reader()],
    [TagType.id3v2, new Id3v2Reader()],
  ]);

  /** One tag per requested kind, in the order asked; all kinds when none are asked for. */
  async process(
    data: TagData | null | undefined,
    kinds?: readonly TagType[] | null,
  ): Promise<Tag[]> {
    if (data === null || data === undefined) throw new Error("Byte data can't be null");
    const bytes = asBytes(data);
    const requested = kinds && kinds.length > 0 ? kinds : [...this.#readers.keys()];
    const result: Tag[] = [];
    for (const kind of requested) {
      const reader = this.#readers.get(kind);
      if (!reader) throw new Error(`Unknown tag kind: ${String(kind)}`);
      const tags = await reader.read(bytes);
      result.push({ type: reader.type, version: reader.version(), tags });
    }
    return result;
  }
}

/** Reads the requested tag kinds from the bytes of a whole audio file. */
export function readTags(
  data: TagData | null | undefined,
  kinds?: readonly TagType[] | null,
): Promise<Tag[]> {
  return new TagProcessor().process(data, kinds);
}

// Only the bytes the caller handed in are read, never the rest of a view's buffer.
function asBytes(data: TagData): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError("Byte data must be an ArrayBuffer or a typed array");
}
