import { logMessage } from "../lib/log";
import { loadError, networkError, noTracksError, PlaylistError } from "./playlist_errors";
import { AudioServiceError } from "../platform/audio_service/audio_service";
import { StateController } from "../lib/state_controller";
import type { PlaylistRepository } from "./playlist_repository";
import type { QueueItem } from "../platform/audio_service/queue_item";

class PlaylistInitial {
  readonly kind = "initial";
}

export class PlaylistLoading {
  readonly kind = "loading";
}

export class PlaylistLoaded {
  readonly kind = "loaded";
  constructor(readonly items: readonly QueueItem[]) {}
}

export type PlaylistState = PlaylistInitial | PlaylistLoading | PlaylistLoaded | PlaylistError;

/**
 * Whether `error` is a time-out or a failed connection, as the web reports
 * them: a timed-out or network `DOMException`, or the `TypeError` that
 * `fetch` rejects with when no answer arrives.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof AudioServiceError) {
    return error.failureName === "NetworkError" || error.failureName === "TimeoutError";
  }
  if (typeof DOMException !== "undefined" && error instanceof DOMException) {
    return error.name === "TimeoutError" || error.name === "NetworkError";
  }
  return (
    error instanceof TypeError &&
    /failed to fetch|networkerror|load failed|network connection/i.test(error.message)
  );
}

/** Turns a module's track list into queue items and publishes the outcome. */
export class PlaylistController extends StateController<PlaylistState> {
  constructor(readonly repository: PlaylistRepository) {
    super(new PlaylistInitial());
  }

  /** Never fails: every failure becomes a `PlaylistError`. */
  async load(): Promise<void> {
    this.emit(new PlaylistLoading());
    try {
      const items = await this.repository.loadTracks();
      this.emit(items.length > 0 ? new PlaylistLoaded(items) : noTracksError);
    } catch (error) {
      this.#fail(error);
    }
  }

  /**
   * None of the loaded tracks could be played: shown as a failed load of the
   * same kind, so the user gets the error panel and its "Try again".
   */
  playFailed(error: unknown): void {
    this.#fail(error);
  }

  #fail(error: unknown): void {
    if (isNetworkFailure(error)) {
      this.emit(networkError);
    } else {
      logMessage(String(error));
      this.emit(loadError);
    }
  }
}
