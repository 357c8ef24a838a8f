// A stand-in for the media session in unit tests: it keeps what the host
// shows, and lets the test press the notification's buttons.
import type { MediaSessionBridge, MediaSessionRequest, MediaSessionView } from "./media_session";

export class FakeMediaSession implements MediaSessionBridge {
  /** What the notification shows now; undefined while it is cleared. */
  view: MediaSessionView | undefined;
  #onRequest: ((request: MediaSessionRequest) => void) | undefined;

  show(view: MediaSessionView | undefined, onRequest: (request: MediaSessionRequest) => void) {
    this.view = view;
    this.#onRequest = onRequest;
  }

  /** A press on the notification, the lock screen or a headset. */
  press(request: MediaSessionRequest): void {
    this.#onRequest?.(request);
  }
}
