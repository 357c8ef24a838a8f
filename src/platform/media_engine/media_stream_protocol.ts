// What the page and the service worker say to each other about tracks. The
// worker owns every download of a track (one per browser, whichever tabs
// play it): the audio element loads a stream address of the worker's scope,
// pages say which tracks they want kept, and the worker tells every page
// when a track's copy is stored. Both sides import this module; the worker's
// build bundles it into its one script.

/** The worker answers addresses ending in this path; the track's address goes in `src`. */
const STREAM_PATH = "__media-stream";
/** The channel on which the worker tells every page of the app what became of a track. */
export const MEDIA_NEWS_CHANNEL = "dadezavi-media";

const HELLO = "dadezavi-media-hello";
const WATCH = "dadezavi-media-watch";
const RELEASE = "dadezavi-media-release";
const DISCARD = "dadezavi-media-discard";
const STORED = "dadezavi-media-stored";

/** Asks whether the worker that controls the page downloads tracks; answered on the port sent with it. */
export interface HelloMessage {
  readonly type: typeof HELLO;
}

/**
 * A page wants `uri` kept: the worker downloads it (if it is not stored yet)
 * for as long as some page renews this within `WATCH_RENEW_MS` × 2, or
 * until the track is stored. `played` and `keep` are what making room needs.
 */
export interface WatchMessage {
  readonly type: typeof WATCH;
  /** Unique per page and track: a renewal or a release names it again. */
  readonly id: string;
  readonly uri: string;
  /** "low" for the next track fetched ahead, "auto" for the one that plays. */
  readonly priority: "auto" | "low";
  /** When each track was last played (ms since the epoch), for making room. */
  readonly played: Readonly<Record<string, number>>;
  /** The tracks that making room must never remove. */
  readonly keep: readonly string[];
}

/** The page no longer wants the track of watch `id`. */
export interface ReleaseMessage {
  readonly type: typeof RELEASE;
  readonly id: string;
}

/** Drops every byte kept of `uri` (a copy that did not play); answered on the port sent with it. */
export interface DiscardMessage {
  readonly type: typeof DISCARD;
  readonly uri: string;
}

export type PageMessage = HelloMessage | WatchMessage | ReleaseMessage | DiscardMessage;

/** What became of a track: stored whole, or its download ended without a copy. */
export interface StoredNews {
  readonly type: typeof STORED;
  readonly uri: string;
  readonly stored: boolean;
}

/** How often a page renews the tracks it watches; a watch not renewed in twice this lapses. */
export const WATCH_RENEW_MS = 20_000;

export const hello = (): HelloMessage => ({ type: HELLO });
export const release = (id: string): ReleaseMessage => ({ type: RELEASE, id });
export const discard = (uri: string): DiscardMessage => ({ type: DISCARD, uri });
export const storedNews = (uri: string, stored: boolean): StoredNews => ({
  type: STORED,
  uri,
  stored,
});
export function watch(fields: Omit<WatchMessage, "type">): WatchMessage {
  return { type: WATCH, ...fields };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;
const isString = (value: unknown): value is string => typeof value === "string";

function isPlayedTimes(value: unknown): value is Record<string, number> {
  return isRecord(value) && Object.values(value).every((time) => typeof time === "number");
}

/** The page's message in `data`, or undefined for anything else (another sender's, a malformed one). */
export function readPageMessage(data: unknown): PageMessage | undefined {
  if (!isRecord(data)) return undefined;
  switch (data["type"]) {
    case HELLO:
      return hello();
    case WATCH: {
      const { id, uri, priority, played, keep } = data;
      if (!isString(id) || !isString(uri) || (priority !== "auto" && priority !== "low")) {
        return undefined;
      }
      if (!isPlayedTimes(played) || !Array.isArray(keep) || !keep.every(isString)) {
        return undefined;
      }
      return watch({ id, uri, priority, played: { ...played }, keep: [...keep] });
    }
    case RELEASE:
      return isString(data["id"]) ? release(data["id"]) : undefined;
    case DISCARD:
      return isString(data["uri"]) ? discard(data["uri"]) : undefined;
    default:
      return undefined;
  }
}

/** Whether `data` is the worker's answer to a hello. */
export function isHelloAnswer(data: unknown): boolean {
  return isRecord(data) && data["type"] === HELLO;
}

/** The worker's news in `data`, or undefined for anything else. */
export function readStoredNews(data: unknown): StoredNews | undefined {
  if (!isRecord(data) || data["type"] !== STORED) return undefined;
  const { uri, stored } = data;
  return isString(uri) && typeof stored === "boolean" ? storedNews(uri, stored) : undefined;
}

/** The stream address under `scope` that plays `uri` through the worker. */
export function streamAddress(scope: string, uri: string): string {
  return new URL(`${STREAM_PATH}?src=${encodeURIComponent(uri)}`, scope).href;
}

/** The track a stream address plays, or undefined for any other address. */
export function streamSource(address: string | URL, scope: string): string | undefined {
  const url = new URL(address);
  if (url.href.split("?")[0] !== new URL(STREAM_PATH, scope).href) return undefined;
  return url.searchParams.get("src") ?? undefined;
}
