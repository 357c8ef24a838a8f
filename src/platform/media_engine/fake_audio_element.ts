// An <audio> element double for the engine's tests. It never fires anything
// by itself: a test plays the browser's part with `fire`, which makes the
// change the browser makes together with that event (metadata raises the
// ready state, `waiting` lowers it, `ended` pauses) before dispatching it.
import type { AudioElement } from "./html_audio_engine";

const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
export const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;
export const HAVE_ENOUGH_DATA = 4;

const NETWORK_EMPTY = 0;
const NETWORK_IDLE = 1;
const NETWORK_LOADING = 2;

/** The media error codes: 1 aborted, 2 network, 3 decode, 4 source not supported. */
export type MediaErrorCode = 1 | 2 | 3 | 4;

/** What `fire` may set on the element before dispatching. */
export interface ElementChanges {
  readyState?: number;
  networkState?: number;
  duration?: number;
  currentTime?: number;
  paused?: boolean;
  ended?: boolean;
  seeking?: boolean;
  /** Buffered ranges in seconds. */
  buffered?: readonly (readonly [number, number])[];
}

/** The browser's part of each event: what has changed by the time it arrives. */
function changesOf(name: string, element: FakeAudioElement): ElementChanges {
  const atLeast = (state: number) => ({ readyState: Math.max(element.readyState, state) });
  switch (name) {
    case "loadedmetadata":
      return { ...atLeast(HAVE_METADATA), duration: element.mediaDuration };
    case "loadeddata":
      return atLeast(HAVE_CURRENT_DATA);
    case "canplay":
      return atLeast(HAVE_FUTURE_DATA);
    case "canplaythrough":
      return atLeast(HAVE_ENOUGH_DATA);
    case "playing":
      return { ...atLeast(HAVE_FUTURE_DATA), paused: false };
    case "waiting":
      return { readyState: Math.min(element.readyState, HAVE_CURRENT_DATA) };
    case "seeking":
      return { seeking: true };
    case "seeked":
      return { seeking: false };
    case "pause":
      return { paused: true };
    case "ended":
      return element.loop ? {} : { ended: true, paused: true };
    default:
      return {};
  }
}

export class FakeAudioElement extends EventTarget implements AudioElement {
  preload = "";
  loop = false;
  defaultPlaybackRate = 1;
  /** Every rate written to the element, in order. */
  readonly rateWrites: number[] = [];
  #rate = 1;
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  seeking = false;
  readyState = HAVE_NOTHING;
  networkState = NETWORK_EMPTY;
  error: { readonly code: MediaErrorCode; readonly message: string } | null = null;
  /** The duration in seconds that metadata reports. */
  mediaDuration = 60;
  /** Buffered ranges in seconds. */
  ranges: (readonly [number, number])[] = [];
  /** What `play()` answers; a test sets it to refuse. */
  playResult: () => Promise<void> = () => Promise.resolve();
  /** The element's own methods, in the order they were called. */
  readonly calls: string[] = [];
  /** Each source given, in order. */
  readonly loads: string[] = [];
  /** The rate at each call of `play()`. */
  readonly plays: number[] = [];
  removed = false;
  #src = "";
  /** How many listeners of each event are attached now. */
  readonly #listeners = new Map<string, number>();

  /** Whether anything listens for `name` now (the engine's current element hears its time). */
  listens(name: string): boolean {
    return (this.#listeners.get(name) ?? 0) > 0;
  }

  override addEventListener(
    name: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: AddEventListenerOptions | boolean,
  ): void {
    if (listener) this.#listeners.set(name, (this.#listeners.get(name) ?? 0) + 1);
    super.addEventListener(name, listener, options);
  }

  override removeEventListener(
    name: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: EventListenerOptions | boolean,
  ): void {
    if (listener) this.#listeners.set(name, (this.#listeners.get(name) ?? 1) - 1);
    super.removeEventListener(name, listener, options);
  }

  get src(): string {
    return this.#src;
  }
  /** Giving a source starts a load of it, as the browser does. */
  set src(src: string) {
    this.#src = src;
    this.#reset();
    this.loads.push(src);
  }

  get playbackRate(): number {
    return this.#rate;
  }
  set playbackRate(rate: number) {
    this.rateWrites.push(rate);
    this.#rate = rate;
  }

  get buffered(): { readonly length: number; start(i: number): number; end(i: number): number } {
    const ranges = this.ranges;
    const at = (i: number) => {
      const range = ranges[i];
      if (!range) throw new RangeError(`No buffered range ${i}`);
      return range;
    };
    return { length: ranges.length, start: (i) => at(i)[0], end: (i) => at(i)[1] };
  }

  play(): Promise<void> {
    this.calls.push("play");
    this.plays.push(this.#rate);
    this.paused = false;
    return this.playResult();
  }

  pause(): void {
    this.calls.push("pause");
    this.paused = true;
  }

  /** Starts over with the current address: nothing loaded, no error, paused. */
  load(): void {
    this.calls.push("load");
    this.#reset();
  }

  #reset(): void {
    this.error = null;
    this.readyState = HAVE_NOTHING;
    this.networkState = this.#src ? NETWORK_LOADING : NETWORK_EMPTY;
    this.duration = Number.NaN;
    this.currentTime = 0;
    this.paused = true;
    this.ended = false;
    this.seeking = false;
    this.ranges = [];
    // As the browser's load does, not as a write of the page's.
    this.#rate = this.defaultPlaybackRate;
  }

  removeAttribute(name: string): void {
    if (name === "src") this.#src = "";
  }

  remove(): void {
    this.removed = true;
  }

  /** Dispatches `name` after making the browser's change for it and then `changes`. */
  fire(name: string, changes: ElementChanges = {}): void {
    const { buffered, ...rest } = { ...changesOf(name, this), ...changes };
    Object.assign(this, rest);
    if (buffered) this.ranges = buffered.map(([start, end]) => [start, end] as const);
    this.dispatchEvent(new Event(name));
  }

  /** The element gives up on its source with media error `code`. */
  fail(code: MediaErrorCode, message = ""): void {
    this.error = { code, message };
    this.networkState = NETWORK_IDLE;
    this.fire("error");
  }
}
