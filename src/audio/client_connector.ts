// Keeps the audio service's client connected while a player screen exists and
// the app is in the foreground. Screens share the one client; `holds` counts
// them, so it is disconnected only when no screen holds it any more.
import type { AudioServiceClient } from "../platform/audio_service/audio_service";
import type { ClientHolds } from "../platform/audio_service/client_holds";
import type { AppLifecycleListener } from "../platform/app_lifecycle";

export class ClientConnector {
  readonly #service: AudioServiceClient;
  readonly #holds: ClientHolds;
  readonly #stopWatching: () => void;
  #held = false;
  #disposed = false;

  /** `onConnected` runs after each connect, once the service's current values are in. */
  constructor(
    service: AudioServiceClient,
    holds: ClientHolds,
    watchLifecycle: (listener: AppLifecycleListener) => () => void,
    readonly onConnected: () => void = () => undefined,
  ) {
    this.#service = service;
    this.#holds = holds;
    this.#stopWatching = watchLifecycle((state) => {
      if (state === "resumed") this.#hold();
      else this.#release();
    });
    this.#hold();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopWatching();
    this.#release();
  }

  #hold(): void {
    if (this.#disposed) return;
    if (!this.#held) {
      this.#held = true;
      this.#holds.hold(this.#service);
    }
    void this.#service.connect().then(() => {
      if (!this.#disposed) this.onConnected();
    });
  }

  #release(): void {
    if (!this.#held) return;
    this.#held = false;
    this.#holds.release(this.#service);
  }
}
