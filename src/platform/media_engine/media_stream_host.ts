// The page's side of playing a file while it downloads: the service worker
// (src/sw/media_relay.ts) hands each request the audio element makes for a
// stream address over to this page, which answers it from the file's one
// download (media_transfer.ts) and sends the bytes back as they are asked
// for. Nothing of the worker is imported: its script stays one file, so the
// few names the two sides share are written on both, and a test holds them
// equal.
import type { MediaTransfer } from "./media_transfer";

/** The worker answers addresses ending in this path; the file's address goes in `src`. */
export const STREAM_PATH = "__media-stream";
/** The worker asks for one request's answer. */
export const STREAM_REQUEST = "dadezavi-media-request";
/** The page asks whether the worker that controls it relays streams. */
export const STREAM_HELLO = "dadezavi-media-hello";

/** How long the worker has to say it relays streams. */
const HELLO_TIMEOUT_MS = 1000;

export interface StreamHost {
  /** Whether a worker relays streams for this page now. */
  available(): Promise<boolean>;
  /** The address the element loads to play `transfer`; `stop` forgets it. */
  serve(transfer: MediaTransfer): { url: string; stop(): void };
}

/** One message of the worker, of the request it relays. */
export interface StreamRequest {
  readonly type: typeof STREAM_REQUEST;
  readonly id: string;
  readonly src: string;
  readonly range: string | null;
}

/** The answers the page sends back on the request's port, in order. */
export type StreamReply =
  | { type: "head"; status: number; statusText: string; headers: [string, string][] }
  | { type: "chunk"; bytes: ArrayBuffer }
  | { type: "end" }
  | { type: "error"; message: string };

type PortLike = Pick<MessagePort, "postMessage" | "close"> & {
  onmessage: ((event: MessageEvent) => void) | null;
};

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * Answers one relayed request on `port`: from `transfer` where it can,
 * otherwise from the host itself (a file the download could not take, or a
 * stream address of an earlier page), so the element meets the host's own
 * answer.
 */
export async function answerStreamRequest(
  request: StreamRequest,
  port: PortLike,
  transfer: MediaTransfer | undefined,
  fetchFile: Fetch,
): Promise<void> {
  const reply = (message: StreamReply, transferList: Transferable[] = []) =>
    port.postMessage(message, transferList);
  let response: Response | undefined;
  try {
    response = await transfer?.respond(request.range);
    response ??= await fetchFile(request.src, {
      mode: "cors",
      credentials: "omit",
      cache: "no-store",
      headers: request.range ? { Range: request.range } : {},
    });
  } catch (error) {
    reply({ type: "error", message: String(error) });
    port.close();
    return;
  }
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  reply({ type: "head", status: response.status, statusText: response.statusText, headers });
  const reader = NULL_BODY.has(response.status) ? undefined : response.body?.getReader();
  port.onmessage = (event: MessageEvent) => {
    const data = event.data as { type?: string } | undefined;
    if (data?.type === "cancel") {
      void reader?.cancel().catch(() => {});
      port.close();
      return;
    }
    if (data?.type !== "pull") return;
    if (!reader) {
      reply({ type: "end" });
      port.close();
      return;
    }
    reader.read().then(
      ({ done, value }) => {
        if (done) {
          reply({ type: "end" });
          port.close();
          return;
        }
        const bytes = value.slice().buffer;
        reply({ type: "chunk", bytes }, [bytes]);
      },
      (error: unknown) => {
        reply({ type: "error", message: String(error) });
        port.close();
      },
    );
  };
}

/** The stream host of a page whose service worker relays streams. */
export class ServiceWorkerStreamHost implements StreamHost {
  readonly #container: ServiceWorkerContainer;
  readonly #fetch: Fetch;
  readonly #transfers = new Map<string, MediaTransfer>();
  #asked: { worker: ServiceWorker; answer: Promise<boolean> } | undefined;
  #count = 0;

  constructor(container: ServiceWorkerContainer, fetchFile: Fetch = (i, init) => fetch(i, init)) {
    this.#container = container;
    this.#fetch = fetchFile;
    container.addEventListener("message", (event) => {
      const data = event.data as Partial<StreamRequest> | undefined;
      const port = event.ports[0];
      if (data?.type !== STREAM_REQUEST || !port || typeof data.src !== "string") return;
      void answerStreamRequest(
        data as StreamRequest,
        port,
        this.#transfers.get(String(data.id)),
        this.#fetch,
      );
    });
    // Messages of the worker wait for this where the page set no onmessage.
    container.startMessages();
  }

  available(): Promise<boolean> {
    const worker = this.#container.controller;
    if (!worker) return Promise.resolve(false);
    if (this.#asked?.worker !== worker) {
      this.#asked = { worker, answer: hello(worker) };
    }
    return this.#asked.answer;
  }

  serve(transfer: MediaTransfer): { url: string; stop(): void } {
    const worker = this.#container.controller;
    const id = `${Date.now().toString(36)}-${++this.#count}`;
    this.#transfers.set(id, transfer);
    const base = worker?.scriptURL ?? location.href;
    const url = new URL(`${STREAM_PATH}?id=${id}&src=${encodeURIComponent(transfer.uri)}`, base)
      .href;
    return { url, stop: () => this.#transfers.delete(id) };
  }
}

/** Whether `worker` says it relays streams, within a second. */
function hello(worker: ServiceWorker): Promise<boolean> {
  return new Promise((settle) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      settle(false);
    }, HELLO_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      settle((event.data as { type?: string } | undefined)?.type === STREAM_HELLO);
    };
    try {
      worker.postMessage({ type: STREAM_HELLO }, [channel.port2]);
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
    return new ServiceWorkerStreamHost(navigator.serviceWorker);
  } catch {
    return undefined;
  }
}
