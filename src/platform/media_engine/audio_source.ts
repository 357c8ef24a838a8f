// What the media engine plays: plain data describing where audio comes from.
// The engine resolves each source when it loads that entry.

/** Played straight from its address; "asset:///" addresses come from the asset bundle. */
export class PlainSource {
  readonly kind = "plain";
  constructor(readonly uri: string) {}
}

/**
 * A remote file that is downloaded once into the device's media cache the
 * first time it plays, played from that download as it arrives (or fetched
 * ahead once the caching entry before it is in), and played from the cache
 * afterwards, also offline.
 */
export class CachingSource {
  readonly kind = "caching";
  constructor(readonly uri: string) {}
}

export type AudioSource = PlainSource | CachingSource;

/** A playlist: its entries play one after the other. */
export class ConcatenatedSource {
  readonly #children: AudioSource[];
  readonly #listeners = new Set<() => void>();

  constructor(children: readonly AudioSource[]) {
    this.#children = [...children];
  }

  get children(): readonly AudioSource[] {
    return this.#children;
  }

  get length(): number {
    return this.#children.length;
  }

  /** Adds an entry at the end; an engine playing this playlist sees it at once. */
  async add(source: AudioSource): Promise<void> {
    this.#children.push(source);
    for (const listener of [...this.#listeners]) listener();
  }

  /** For the engine playing this playlist; returns the cancel function. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
