import type { AudioServiceClient } from "./audio_service";

/**
 * How many screens hold each audio client connected. The screens of a page
 * share its one client, so it is disconnected only when none holds it any more.
 */
export class ClientHolds {
  readonly #counts = new WeakMap<AudioServiceClient, number>();

  hold(client: AudioServiceClient): void {
    this.#counts.set(client, (this.#counts.get(client) ?? 0) + 1);
  }

  /** Lets go of one hold; the last one disconnects the client. */
  release(client: AudioServiceClient): void {
    const left = (this.#counts.get(client) ?? 1) - 1;
    this.#counts.set(client, left);
    if (left === 0) void client.disconnect();
  }
}
