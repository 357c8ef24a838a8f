// The media notification, lock screen and headset buttons of the web: the
// Media Session API, driven by the background audio service's host.

/** A press on the notification, the lock screen or a headset. */
export type MediaSessionRequest =
  | { readonly action: "play" | "pause" | "stop" | "previous" | "next" }
  | { readonly action: "seekTo"; readonly position: number }
  | { readonly action: "seekForward" | "seekBackward" };

/** What the notification shows; times in milliseconds. */
export interface MediaSessionView {
  readonly title: string;
  readonly artist: string | undefined;
  readonly album: string;
  readonly artworkUri: string | undefined;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number | undefined;
  readonly speed: number;
}

export interface MediaSessionBridge {
  /** Shows `view` (none: the session is cleared) and routes presses to `onRequest`. */
  show(view: MediaSessionView | undefined, onRequest: (request: MediaSessionRequest) => void): void;
}

type Handlers = [MediaSessionAction, MediaSessionActionHandler][];

/** The app's own icon, of the manifest's 512-pixel size, on the page's origin. */
function appIconArtwork(): MediaImage {
  return {
    src: new URL("icons/icon-512.png", document.baseURI).href,
    sizes: "512x512",
    type: "image/png",
  };
}

/**
 * The pictures the notification and lock screen show: the item's artwork
 * where it has one, else the app's icon, so the lock screen is never blank.
 */
export function sessionArtwork(artworkUri: string | undefined, fallback: MediaImage): MediaImage[] {
  return artworkUri ? [{ src: artworkUri }] : [fallback];
}

/** The browser's media session, or one that shows nothing where there is none. */
export function browserMediaSession(
  options: { fallbackArtwork?: MediaImage } = {},
): MediaSessionBridge {
  const session = typeof navigator === "undefined" ? undefined : navigator.mediaSession;
  if (!session) return { show: () => {} };
  const fallbackArtwork = options.fallbackArtwork ?? appIconArtwork();
  let onRequest: ((request: MediaSessionRequest) => void) | undefined;
  let metadataKey = "";
  let handlersSet = false;

  const handlers: Handlers = [
    ["play", () => onRequest?.({ action: "play" })],
    ["pause", () => onRequest?.({ action: "pause" })],
    ["stop", () => onRequest?.({ action: "stop" })],
    ["previoustrack", () => onRequest?.({ action: "previous" })],
    ["nexttrack", () => onRequest?.({ action: "next" })],
    [
      "seekto",
      (details) => {
        if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) {
          onRequest?.({ action: "seekTo", position: details.seekTime * 1000 });
        }
      },
    ],
    ["seekforward", () => onRequest?.({ action: "seekForward" })],
    ["seekbackward", () => onRequest?.({ action: "seekBackward" })],
  ];

  const setHandlers = (on: boolean) => {
    if (handlersSet === on) return;
    handlersSet = on;
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, on ? handler : null);
      } catch {
        // A browser without this action keeps its default for it.
      }
    }
  };

  return {
    show(view, request) {
      onRequest = request;
      if (!view) {
        setHandlers(false);
        session.metadata = null;
        session.playbackState = "none";
        metadataKey = "";
        safePositionState(session, undefined);
        return;
      }
      setHandlers(true);
      // Replacing the metadata makes the system reload the artwork, so only
      // a changed item is written.
      const key = JSON.stringify([view.title, view.artist, view.album, view.artworkUri]);
      if (key !== metadataKey) {
        metadataKey = key;
        session.metadata = new MediaMetadata({
          title: view.title,
          artist: view.artist ?? "",
          album: view.album,
          artwork: sessionArtwork(view.artworkUri, fallbackArtwork),
        });
      }
      session.playbackState = view.playing ? "playing" : "paused";
      safePositionState(session, view);
    },
  };
}

function safePositionState(session: MediaSession, view: MediaSessionView | undefined): void {
  try {
    session.setPositionState(positionState(view));
  } catch {
    // Older browsers reject what they cannot show; the notification still works.
  }
}

/**
 * The position state for `view`: the system rejects a missing or negative
 * duration and a position past it, so it is cleared while the length is
 * unknown and the position is kept inside it.
 */
export function positionState(view: MediaSessionView | undefined): MediaPositionState | undefined {
  const duration = view?.duration;
  if (view === undefined || duration === undefined || !Number.isFinite(duration) || duration <= 0) {
    return undefined;
  }
  const seconds = duration / 1000;
  const position = Math.min(Math.max(0, view.position / 1000), seconds);
  const playbackRate = view.speed > 0 && Number.isFinite(view.speed) ? view.speed : 1;
  return { duration: seconds, position, playbackRate };
}
