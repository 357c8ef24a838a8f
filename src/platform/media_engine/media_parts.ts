// The bytes of a track that is not stored whole yet, kept in storage as they
// arrive: one Cache Storage cache per track, holding the validators of the
// copy they belong to and its parts (at most `PART_BYTES` each, never
// overlapping). A closed tab, a cut or a stopped worker loses none of them,
// and a download goes on from the first missing byte. Nothing here is held
// in memory but the list of parts.

/** The most bytes of one part; what arrives is written out in parts of this size. */
export const PART_BYTES = 256 * 1024;
/** The caches of partial copies: this prefix, then the track's address. */
export const PARTS_PREFIX = "dadezavi-media-parts-v1 ";

const RECORD_PATH = "__media-part/record";
const PART_PATH = "__media-part/";

export interface CacheStorageLike {
  open(name: string): Promise<Cache>;
  delete(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

/** Which copy of the host's file the parts belong to. */
export interface PartsRecord {
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
  readonly total: number;
  readonly contentType: string;
}

/** Whether bytes of copy `a` and copy `b` may make up one file. */
export function sameCopy(a: PartsRecord, b: PartsRecord): boolean {
  if (a.total !== b.total) return false;
  if (a.etag !== undefined || b.etag !== undefined) return a.etag === b.etag;
  return a.lastModified === b.lastModified;
}

/** Sorted, merged half-open ranges of bytes. */
export class Coverage {
  readonly spans: [number, number][] = [];

  add(start: number, end: number): void {
    if (end <= start) return;
    const spans = this.spans;
    let i = 0;
    while (i < spans.length && spans[i]![1] < start) i++;
    let s = start;
    let e = end;
    let j = i;
    while (j < spans.length && spans[j]![0] <= e) {
      s = Math.min(s, spans[j]![0]);
      e = Math.max(e, spans[j]![1]);
      j++;
    }
    spans.splice(i, j - i, [s, e]);
  }

  remove(start: number, end: number): void {
    const kept: [number, number][] = [];
    for (const [s, e] of this.spans) {
      if (e <= start || s >= end) kept.push([s, e]);
      else {
        if (s < start) kept.push([s, start]);
        if (e > end) kept.push([end, e]);
      }
    }
    this.spans.splice(0, this.spans.length, ...kept);
  }

  /** The first missing byte at or after `at`. */
  missingFrom(at: number): number {
    for (const [s, e] of this.spans) {
      if (s <= at && at < e) return e;
      if (s > at) break;
    }
    return at;
  }

  /** Where the next present bytes after `at` begin; `limit` when none do. */
  nextPresent(at: number, limit: number): number {
    for (const [s] of this.spans) if (s > at) return Math.min(s, limit);
    return limit;
  }

  covered(): number {
    return this.spans.reduce((sum, [s, e]) => sum + e - s, 0);
  }

  clear(): void {
    this.spans.length = 0;
  }
}

/** A part that should be in storage is not (the browser cleared it) or is not whole. */
export class MissingPart extends Error {
  override readonly name = "MissingPart";
}

/** The partial copy of one track. */
export class PartialCopy {
  readonly uri: string;
  /** The bytes in storage. */
  readonly coverage = new Coverage();
  #record: PartsRecord | undefined;
  /** [start, end) of every part, sorted by start. */
  #parts: [number, number][] = [];
  readonly #storage: CacheStorageLike;
  readonly #name: string;
  readonly #base: string;

  constructor(uri: string, storage: CacheStorageLike, base: string) {
    this.uri = uri;
    this.#storage = storage;
    this.#name = PARTS_PREFIX + uri;
    this.#base = base;
  }

  /** The copy the parts belong to; undefined while there are none. */
  get record(): PartsRecord | undefined {
    return this.#record;
  }

  /** Reads what storage holds of the track. */
  async load(): Promise<void> {
    const cache = await this.#storage.open(this.#name);
    const record = await readRecord(await cache.match(this.#key(RECORD_PATH)));
    this.#record = record;
    this.#parts = [];
    this.coverage.clear();
    if (!record) return;
    for (const request of await cache.keys()) {
      const range = partRange(request.url, this.#base);
      if (!range || range[1] > record.total) continue;
      this.#parts.push(range);
      this.coverage.add(range[0], range[1]);
    }
    this.#parts.sort((a, b) => a[0] - b[0]);
  }

  /**
   * Takes the parts for copy `record`: kept when they are of that copy,
   * dropped otherwise (the host's file changed). Answers whether they were kept.
   */
  async begin(record: PartsRecord): Promise<boolean> {
    if (this.#record && sameCopy(this.#record, record)) return true;
    await this.#storage.delete(this.#name);
    this.#parts = [];
    this.coverage.clear();
    const cache = await this.#storage.open(this.#name);
    await cache.put(this.#key(RECORD_PATH), Response.json(record));
    this.#record = record;
    return false;
  }

  /** Writes `bytes` at `start` as one part; they must be missing and no longer than `PART_BYTES`. */
  async write(start: number, bytes: Uint8Array): Promise<void> {
    const end = start + bytes.byteLength;
    if (!this.#record) throw new Error(`${this.uri}: no copy begun`);
    if (bytes.byteLength === 0) return;
    if (bytes.byteLength > PART_BYTES || end > this.#record.total) {
      throw new RangeError(`${this.uri}: part ${start}-${end} does not fit`);
    }
    if (this.coverage.missingFrom(start) !== start || this.coverage.nextPresent(start, end) < end) {
      throw new RangeError(`${this.uri}: part ${start}-${end} overlaps the parts kept`);
    }
    const cache = await this.#storage.open(this.#name);
    // Opened again each time: a cache the browser cleared is made anew, record first.
    if (!(await cache.match(this.#key(RECORD_PATH)))) {
      await cache.put(this.#key(RECORD_PATH), Response.json(this.#record));
    }
    // A blob takes its copy of the bytes at once and out of the script's heap,
    // so that the caller may fill the same memory again.
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await cache.put(this.#key(`${PART_PATH}${start}-${end}`), new Response(body));
    let i = 0;
    while (i < this.#parts.length && this.#parts[i]![0] < start) i++;
    this.#parts.splice(i, 0, [start, end]);
    this.coverage.add(start, end);
  }

  /**
   * The part that holds byte `at`, read from storage; undefined when no part
   * holds it. A part that storage lost or holds short is forgotten, so that
   * its bytes count as missing again.
   */
  async read(at: number): Promise<{ start: number; bytes: Uint8Array } | undefined> {
    const part = this.#partAt(at);
    if (!part) return undefined;
    const [start, end] = part;
    try {
      const cache = await this.#storage.open(this.#name);
      const hit = await cache.match(this.#key(`${PART_PATH}${start}-${end}`));
      const bytes = hit ? new Uint8Array(await hit.arrayBuffer()) : undefined;
      if (bytes?.byteLength === end - start) return { start, bytes };
    } catch {
      // Unreadable: the same as gone.
    }
    this.#forget(start, end);
    return undefined;
  }

  /**
   * The whole file, made of the parts' own stored bodies: the bytes are not
   * read, so storing it costs no memory whatever the track's length. Fails
   * with `MissingPart` where one is gone or short.
   */
  async wholeBlob(): Promise<Blob> {
    const record = this.#record;
    if (!record) throw new MissingPart(`${this.uri}: no copy begun`);
    const cache = await this.#storage.open(this.#name);
    const pieces: Blob[] = [];
    let at = 0;
    while (at < record.total) {
      const range = this.#partAt(at);
      if (!range || range[0] !== at) throw new MissingPart(`${this.uri}: byte ${at} is not kept`);
      const hit = await cache.match(this.#key(`${PART_PATH}${range[0]}-${range[1]}`));
      const piece = hit ? await hit.blob() : undefined;
      if (piece?.size !== range[1] - range[0]) {
        this.#forget(range[0], range[1]);
        throw new MissingPart(`${this.uri}: byte ${at} is no longer kept`);
      }
      pieces.push(piece);
      at = range[1];
    }
    return new Blob(pieces, { type: copyType(record) });
  }

  /** Drops every part and the record. */
  async remove(): Promise<void> {
    this.#record = undefined;
    this.#parts = [];
    this.coverage.clear();
    await this.#storage.delete(this.#name);
  }

  #partAt(at: number): [number, number] | undefined {
    let low = 0;
    let high = this.#parts.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const [start, end] = this.#parts[middle]!;
      if (at < start) high = middle - 1;
      else if (at >= end) low = middle + 1;
      else return this.#parts[middle];
    }
    return undefined;
  }

  #forget(start: number, end: number): void {
    this.#parts = this.#parts.filter(([s]) => s !== start);
    this.coverage.remove(start, end);
    void this.#storage
      .open(this.#name)
      .then((cache) => cache.delete(this.#key(`${PART_PATH}${start}-${end}`)))
      .catch(() => {});
  }

  #key(path: string): string {
    return new URL(path, this.#base).href;
  }
}

/** The type a copy of `record` plays as. */
export function copyType(record: PartsRecord): string {
  return record.contentType.split(";")[0]!.trim() || "audio/mpeg";
}

/** The tracks of which storage holds parts. */
export async function partialTracks(storage: CacheStorageLike): Promise<string[]> {
  return (await storage.keys())
    .filter((name) => name.startsWith(PARTS_PREFIX))
    .map((name) => name.slice(PARTS_PREFIX.length));
}

/** Drops the parts of `uri`. */
export async function removeParts(storage: CacheStorageLike, uri: string): Promise<void> {
  await storage.delete(PARTS_PREFIX + uri);
}

async function readRecord(response: Response | undefined): Promise<PartsRecord | undefined> {
  if (!response) return undefined;
  try {
    const value = (await response.json()) as Partial<PartsRecord> | null;
    if (!value || typeof value.total !== "number" || !(value.total > 0)) return undefined;
    if (typeof value.contentType !== "string") return undefined;
    const text = (field: unknown) => (typeof field === "string" ? field : undefined);
    return {
      etag: text(value.etag),
      lastModified: text(value.lastModified),
      total: value.total,
      contentType: value.contentType,
    };
  } catch {
    return undefined;
  }
}

function partRange(url: string, base: string): [number, number] | undefined {
  const prefix = new URL(PART_PATH, base).href;
  if (!url.startsWith(prefix)) return undefined;
  const match = /^(\d+)-(\d+)$/.exec(url.slice(prefix.length));
  if (!match) return undefined;
  const start = Number(match[1]);
  const end = Number(match[2]);
  return end > start && end - start <= PART_BYTES ? [start, end] : undefined;
}
