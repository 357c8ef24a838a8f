// Which stored tracks make room for a new one: the least recently played
// first, never one of those the engine needs now (the track playing and the
// next one).

export interface StoredTrack {
  readonly uri: string;
  readonly size: number;
  /** Milliseconds since 1970; 0 when it was never played (only prefetched before a restart). */
  readonly playedAt: number;
}

/** Share of the quota the media cache lets the origin's usage reach. */
export const USAGE_LIMIT = 0.8;

/**
 * The tracks to remove, in order, so that `incoming` more bytes keep `usage`
 * within `USAGE_LIMIT` of `quota`; an empty list when it fits as it is,
 * undefined when removing every track that may go is still not enough.
 */
export function evictionFor(
  stored: readonly StoredTrack[],
  keep: ReadonlySet<string>,
  incoming: number,
  usage: number,
  quota: number,
): StoredTrack[] | undefined {
  const limit = quota * USAGE_LIMIT;
  let projected = usage + incoming;
  if (projected <= limit) return [];
  const candidates = stored
    .filter((track) => !keep.has(track.uri))
    .sort((a, b) => a.playedAt - b.playedAt || a.uri.localeCompare(b.uri));
  const removed: StoredTrack[] = [];
  for (const track of candidates) {
    removed.push(track);
    projected -= track.size;
    if (projected <= limit) return removed;
  }
  return undefined;
}
