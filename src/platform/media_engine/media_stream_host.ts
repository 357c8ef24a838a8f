// The page's side of the worker's downloads (media_downloads.ts): whether a
// worker that downloads tracks controls the page, the stream address the
// element loads, the watch that keeps a track's download going while the
// page wants it, and the worker's news of stored tracks.
import {
  MEDIA_NEWS_CHANNEL,
  WATCH_RENEW_MS,
  discard,
  hello,
  isHelloAnswer,
  readStoredNews,
  release,
  streamAddress,
  watch,
} from "./media_stream_protocol";

/** How long the worker has to say it downloads tracks. */
const HELLO_TIMEOUT_MS = 1000;
/**
 * How long a first visit waits for the worker to take the page over before
 * the element gets its source: the player opens paused, so a listener rarely
 * notices, and the track is kept from its first play.
 */
export const FIRST_VISIT_WAIT_MS = 3000;

/** What making room in storage needs to know of the page. */
export interface WatchContext {
  readonly played: Readonly<Record<string, number>>;
  readonly keep: readonly string[];
}

/** A track the worker downloads for this page. */
export interface ServedTrack {
  /** The address the element loads. */
  readonly url: string;
  /** Resolves true once the track is stored whole, false when its download ended without it. */
  readonly stored: Promise<boolean>;
  /** The page no longer wants the track. */
  stop(): void;
}

export interface StreamHost {
  /** Whether a worker that downloads tracks controls this page (waiting once, briefly, on a first visit). */
  available(): Promise<boolean>;
  /** Has the worker download `uri` for this page until `stop`. */
  serve(uri: string, priority: "auto" | "low", context: () => WatchContext): ServedTrack;
  /** Has the worker drop every byte kept of `uri`. */
  discard(uri: string): Promise<void>;
}

type Timers = Pick<typeof globalThis, "setInterval" | "clearInterval" | "setTimeout">;

interface NewsChannel {
  onmessage: ((event: MessageEvent) => void) | null;
}

export class ServiceWorkerStreamHost implements StreamHost {
  readonly #container: ServiceWorkerContainer;
  readonly #timers: Timers;
  readonly #firstVisitWaitMs: number;
  readonly #listeners = new Map<string, Set<(stored: boolean) => void>>();
  /** The watches of the tracks this page wants now. */
  readonly #watching = new Set<string>();
  #asked: { worker: ServiceWorker; answer: Promise<boolean> } | undefined;
  #waited = false;
  #count = 0;

  constructor(
    container: ServiceWorkerContainer,
    options: { news?: NewsChannel; timers?: Timers; firstVisitWaitMs?: number } = {},
  ) {
    this.#container = container;
    this.#timers = options.timers ?? globalThis;
    this.#firstVisitWaitMs = options.firstVisitWaitMs ?? FIRST_VISIT_WAIT_MS;
    const news = options.news ?? new BroadcastChannel(MEDIA_NEWS_CHANNEL);
    news.onmessage = (event: MessageEvent) => {
      const item = readStoredNews(event.data);
      if (!item) return;
      for (const listener of [...(this.#listeners.get(item.uri) ?? [])]) listener(item.stored);
    };
    // A closed tab wants nothing any more: its downloads stop at once, and
    // what they fetched stays for the next play. A page that comes back
    // from the back-forward cache renews its watches.
    globalThis.addEventListener?.("pagehide", () => {
      for (const id of this.#watching) this.#post(release(id));
    });
  }

  async available(): Promise<boolean> {
    let worker = this.#container.controller;
    if (!worker && !this.#waited) {
      this.#waited = true;
      if (await this.#mayTakeOver()) worker = await this.#takenOver();
    }
    if (!worker) return false;
    if (this.#asked?.worker !== worker) this.#asked = { worker, answer: askHello(worker) };
    return this.#asked.answer;
  }

  serve(uri: string, priority: "auto" | "low", context: () => WatchContext): ServedTrack {
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${++this.#count}`;
    const scope = this.#container.controller?.scriptURL ?? location.href;
    let settle!: (stored: boolean) => void;
    const stored = new Promise<boolean>((done) => (settle = done));
    let listeners = this.#listeners.get(uri);
    if (!listeners) this.#listeners.set(uri, (listeners = new Set()));
    const listener = (value: boolean) => settle(value);
    listeners.add(listener);
    const send = () => {
      const { played, keep } = context();
      this.#post(watch({ id, uri, priority, played: { ...played }, keep: [...keep] }));
    };
    this.#watching.add(id);
    send();
    // Renewed, so that a worker started afresh takes it up and a closed tab's lapses.
    const renewal = this.#timers.setInterval(send, WATCH_RENEW_MS);
    let stopped = false;
    void stored.then(() => {
      this.#timers.clearInterval(renewal);
      this.#watching.delete(id);
      listeners.delete(listener);
    });
    return {
      url: streamAddress(new URL("./", scope).href, uri),
      stored,
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.#timers.clearInterval(renewal);
        this.#watching.delete(id);
        listeners.delete(listener);
        this.#post(release(id));
        settle(false);
      },
    };
  }

  async discard(uri: string): Promise<void> {
    const worker = this.#container.controller;
    if (!worker) return;
    await new Promise<void>((done) => {
      const channel = new MessageChannel();
      const timer = this.#timers.setTimeout(done, HELLO_TIMEOUT_MS * 5);
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        channel.port1.close();
        done();
      };
      try {
        worker.postMessage(discard(uri), [channel.port2]);
      } catch {
        done();
      }
    });
  }

  #post(message: unknown): void {
    try {
      this.#container.controller?.postMessage(message);
    } catch {
      // A worker on its way out: the next renewal reaches its successor.
    }
  }

  /** Whether a worker is on its way to controlling this page (a first visit). */
  async #mayTakeOver(): Promise<boolean> {
    const registration = await this.#container.getRegistration().catch(() => undefined);
    // None yet: the app registers its worker once the launch is over.
    if (!registration) return true;
    if (registration.installing || registration.waiting) return true;
    // An active worker that does not control the page (a reload that bypassed it) never will.
    return registration.active?.state === "activating";
  }

  #takenOver(): Promise<ServiceWorker | null> {
    return new Promise((settle) => {
      const done = () => {
        this.#container.removeEventListener("controllerchange", done);
        settle(this.#container.controller);
      };
      this.#container.addEventListener("controllerchange", done);
      this.#timers.setTimeout(done, this.#firstVisitWaitMs);
    });
  }
}

/** Whether `worker` says it downloads tracks, within a second. */
function askHello(worker: ServiceWorker): Promise<boolean> {
  return new Promise((settle) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      settle(false);
    }, HELLO_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      settle(isHelloAnswer(event.data));
    };
    try {
      worker.postMessage(hello(), [channel.port2]);
    } catch {
      clearTimeout(timer);
      settle(false);
    }
  });
}

/** The page's stream host; none where no service worker can control it. */
export function browserStreamHost(): StreamHost | undefined {
  try {
    if (typeof navigator === "undefined" || !navigator.serviceWorker) return undefined;
    if (typeof BroadcastChannel === "undefined") return undefined;
    return new ServiceWorkerStreamHost(navigator.serviceWorker);
  } catch {
    return undefined;
  }
}
