// Keeps the audio service's client connected while a player screen exists and
// the app is in the foreground. Screens share the one client, so it is
// disconnected only when no screen holds it any more.
import type { AudioServiceClient } from "../platform/audio_service/audio_service";
import type { AppLifecycleListener } from "../platform/app_lifecycle";

const holders = new WeakMap<AudioServiceClient, number>();

export class ClientConnector {
  readonly #service: AudioServiceClient;
  readonly #stopWatching: () => void;
  #held = false;
  #disposed = false;

  /** `onConnected` runs after each connect, once the service's current values are in. */
  constructor(
    service: AudioServiceClient,
    watchLifecycle: (listener: AppLifecycleListener) => () => void,
    readonly onConnected: () => void = () => undefined,
  ) {
    this.#service = service;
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
      holders.set(this.#service, (holders.get(this.#service) ?? 0) + 1);
    }
    void this.#service.connect().then(() => {
      if (!this.#disposed) this.onConnected();
    });
  }

  #release(): void {
    if (!this.#held) return;
    this.#held = false;
    const left = (holders.get(this.#service) ?? 1) - 1;
    holders.set(this.#service, left);
    if (left === 0) void this.#service.disconnect();
  }
}
