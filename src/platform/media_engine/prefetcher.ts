// Gets the next track of a playlist into the media cache while the current
// one plays, so that the move to it plays from the device: one download at
// a time, at low priority, and only once every byte of the current track is
// in (stored whole), so that it never takes bandwidth from what plays.
import type { AudioSource } from "./audio_source";
import type { LoopMode } from "./media_engine";

/**
 * The address of the entry that plays after entry `index`, when both are
 * caching sources; undefined when nothing follows (repeat one loops the
 * current entry, the last entry ends the playlist) or either is plain.
 */
export function prefetchTarget(
  entries: readonly AudioSource[],
  index: number | undefined,
  loop: LoopMode,
): string | undefined {
  if (index === undefined || loop === "one") return undefined;
  const current = entries[index];
  if (current?.kind !== "caching") return undefined;
  let next = index + 1;
  if (next >= entries.length) {
    if (loop !== "all") return undefined;
    next = 0;
  }
  const source = entries[next];
  return source?.kind === "caching" && source.uri !== current.uri ? source.uri : undefined;
}

interface PrefetchingCache {
  prefetch(uri: string, signal: AbortSignal): Promise<boolean>;
}

export class Prefetcher {
  readonly #cache: PrefetchingCache;
  readonly #enabled: boolean;
  #current: string | undefined;
  #target: string | undefined;
  #allowed = false;
  /** The target already fetched (or tried) for the current entry: never twice. */
  #tried: string | undefined;
  #running: { uri: string; controller: AbortController } | undefined;

  constructor(cache: PrefetchingCache, options: { enabled?: boolean } = {}) {
    this.#cache = cache;
    this.#enabled = options.enabled ?? true;
  }

  /** The address being fetched now, if any. */
  get running(): string | undefined {
    return this.#running?.uri;
  }

  /** The next address to fetch for the current entry; undefined when there is none. */
  get target(): string | undefined {
    return this.#target;
  }

  /**
   * The engine plays entry `index` of `entries` now (after a load, a new
   * playlist or a new loop mode). A prefetch that is neither for the new next
   * entry nor for the one now playing is cancelled.
   */
  follow(entries: readonly AudioSource[], index: number | undefined, loop: LoopMode): void {
    const current = index === undefined ? undefined : entries[index]?.uri;
    if (current !== this.#current) {
      this.#current = current;
      this.#allowed = false;
      this.#tried = undefined;
    }
    this.#target = this.#enabled ? prefetchTarget(entries, index, loop) : undefined;
    const running = this.#running;
    if (running && running.uri !== this.#target && running.uri !== current) {
      this.#running = undefined;
      running.controller.abort();
    }
    this.#startIfDue();
  }

  /** The current entry is stored whole: the next may come. */
  allow(): void {
    if (this.#allowed) return;
    this.#allowed = true;
    this.#startIfDue();
  }

  /** Nothing plays any more: cancels what is running. */
  stop(): void {
    this.#current = undefined;
    this.#target = undefined;
    this.#allowed = false;
    const running = this.#running;
    this.#running = undefined;
    running?.controller.abort();
  }

  #startIfDue(): void {
    const uri = this.#target;
    if (!this.#allowed || uri === undefined || this.#running || this.#tried === uri) return;
    this.#tried = uri;
    const running = { uri, controller: new AbortController() };
    this.#running = running;
    void this.#cache
      .prefetch(uri, running.controller.signal)
      .catch(() => false)
      .finally(() => {
        if (this.#running !== running) return;
        this.#running = undefined;
        this.#startIfDue();
      });
  }
}
