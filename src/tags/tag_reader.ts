import type { TagMap } from "./tag";

/** Reads one tag kind. Keeps state of its last read, so serves one request only. */
export interface TagReader {
  readonly type: string;
  read(bytes: Uint8Array): Promise<TagMap>;
  /** The version text of the last read. */
  version(): string;
}
