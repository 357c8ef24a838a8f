// Tells the listener when a track has stopped getting bytes because there is
// no connection. Read from the published playback state alone: once a playing
// track has buffered for STALL_NOTICE_MS with its position standing still,
// the device and the media host are asked why.
import { effect, signal, type ReadonlySignal } from "@preact/signals";
import type { PlaybackState } from "../platform/audio_service/audio_service";
import type { QueueItem } from "../platform/audio_service/queue_item";
import type { Connectivity } from "../platform/connectivity";

export const NO_CONNECTION_TEXT = "No connection. Playback goes on when the connection is back.";

/** How long a track may buffer without moving before the listener hears why. */
const STALL_NOTICE_MS = 10_000;

/** How often a stall whose host still answered asks again. */
export const STALL_RECHECK_MS = 5_000;

interface Stall {
  readonly address: string;
  readonly position: number;
  /** Whether it has lasted STALL_NOTICE_MS. */
  overdue: boolean;
}

export class ConnectionNotice {
  readonly #connectivity: Connectivity;
  readonly #shown = signal(false);
  #stall: Stall | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #cleanups: (() => void)[];

  constructor(
    state: ReadonlySignal<PlaybackState>,
    item: ReadonlySignal<QueueItem | undefined>,
    connectivity: Connectivity,
  ) {
    this.#connectivity = connectivity;
    this.#cleanups = [
      effect(() => this.#follow(state.value, item.value)),
      connectivity.watch(() => {
        if (this.#stall?.overdue && !connectivity.online) this.#shown.value = true;
      }),
    ];
  }

  /** True from the moment the listener is told until bytes come again. */
  get shown(): ReadonlySignal<boolean> {
    return this.#shown;
  }

  dispose(): void {
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    this.#end();
  }

  #follow(state: PlaybackState, item: QueueItem | undefined): void {
    // A paused track waits for nobody, and a skip shows its own state.
    const stalled = item !== undefined && state.playing && state.processingState === "buffering";
    if (!stalled) {
      this.#end();
      return;
    }
    const stall = this.#stall;
    if (stall && stall.address === item.id && stall.position === state.position) return;
    // New, or it moved on since: the wait starts again from here.
    this.#end();
    const next: Stall = { address: item.id, position: state.position, overdue: false };
    this.#stall = next;
    this.#timer = setTimeout(() => {
      next.overdue = true;
      void this.#check(next);
    }, STALL_NOTICE_MS);
  }

  async #check(stall: Stall): Promise<void> {
    const answers =
      this.#connectivity.online && (await this.#connectivity.hostAnswers(stall.address));
    if (stall !== this.#stall) return;
    if (!answers) {
      this.#shown.value = true;
      return;
    }
    // A slow host is no lost connection; it may still become one.
    this.#timer = setTimeout(() => void this.#check(stall), STALL_RECHECK_MS);
  }

  #end(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stall = undefined;
    this.#shown.value = false;
  }
}
