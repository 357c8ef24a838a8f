import { StateController } from "../lib/state_controller";
import type { EventStream, Unsubscribe } from "../platform/media_engine/event_stream";
import { TRACK_ERROR_EVENT } from "../platform/audio_service/messages";

class NoTrackError {
  readonly kind = "none";
}

/** Every value is equal to every other, so a screen shows the message once. */
export class TrackLoadFailed {
  readonly kind = "failed";
  readonly title = "Audio Source Error";
  readonly message = "An error has occurred while trying to load audio.";
}

export type TrackErrorState = NoTrackError | TrackLoadFailed;

/** Turns the playback task's track errors into a state the screen shows once. */
export class TrackErrorNotifier extends StateController<TrackErrorState> {
  readonly #unsubscribe: Unsubscribe;

  constructor(events: EventStream<unknown>) {
    super(new NoTrackError());
    this.#unsubscribe = events.subscribe((event) => {
      if (event === TRACK_ERROR_EVENT) this.emit(new TrackLoadFailed());
    });
  }

  override close(): void {
    this.#unsubscribe();
    super.close();
  }
}
