/// <reference lib="webworker" />
// Plays a caching source while it downloads: the audio element loads a
// stream address of this worker's scope, and each of its range requests is
// handed to the page that made it, which answers from the file's one
// download (platform/media_engine/media_stream_host.ts) as its bytes arrive.
// Only those addresses are handled here: a plain source loads from its host,
// which this worker leaves alone. Nothing is imported, so the worker's
// script stays one file; the names below are the page's too.

declare const self: ServiceWorkerGlobalScope;

export const STREAM_PATH = "__media-stream";
export const STREAM_REQUEST = "dadezavi-media-request";
export const STREAM_HELLO = "dadezavi-media-hello";

/** How long the page has to start its answer. */
const HEAD_TIMEOUT_MS = 30_000;
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

interface Reply {
  type?: string;
  status?: number;
  statusText?: string;
  headers?: [string, string][];
  bytes?: ArrayBuffer;
  message?: string;
}

/** Says to the page that asks that this worker relays streams; true when it was that message. */
export function answerStreamHello(event: ExtendableMessageEvent): boolean {
  const data = event.data as { type?: string } | undefined;
  if (data?.type !== STREAM_HELLO) return false;
  event.ports[0]?.postMessage({ type: STREAM_HELLO });
  return true;
}

/** The answer for a stream address, or undefined for every other request. */
export function streamResponse(event: FetchEvent): Promise<Response> | undefined {
  const request = event.request;
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.endsWith(`/${STREAM_PATH}`)) {
    return undefined;
  }
  let finish!: () => void;
  // The worker stays up while the element reads the body.
  event.waitUntil(new Promise<void>((done) => (finish = done)));
  return relay(event, url, finish).catch((error: unknown) => {
    finish();
    console.warn("Media stream not relayed:", error);
    return Response.error();
  });
}

async function relay(event: FetchEvent, url: URL, finish: () => void): Promise<Response> {
  const client = event.clientId ? await self.clients.get(event.clientId) : undefined;
  const src = url.searchParams.get("src");
  if (!client || !src) {
    finish();
    return new Response(null, { status: 404 });
  }
  const channel = new MessageChannel();
  const port = channel.port1;
  let listener: ((reply: Reply) => void) | undefined;
  port.onmessage = (message: MessageEvent) => listener?.(message.data as Reply);
  const head = await new Promise<Reply>((settle, fail) => {
    const timer = setTimeout(() => fail(new Error("the page did not answer")), HEAD_TIMEOUT_MS);
    listener = (reply) => {
      clearTimeout(timer);
      if (reply.type === "head") settle(reply);
      else fail(new Error(reply.message ?? "no answer"));
    };
    client.postMessage(
      {
        type: STREAM_REQUEST,
        id: url.searchParams.get("id") ?? "",
        src,
        range: event.request.headers.get("Range"),
      },
      [channel.port2],
    );
  });
  const status = head.status ?? 500;
  const init = { status, statusText: head.statusText ?? "", headers: head.headers ?? [] };
  if (NULL_BODY.has(status)) {
    port.postMessage({ type: "cancel" });
    port.close();
    finish();
    return new Response(null, init);
  }
  const body = new ReadableStream<Uint8Array>(
    {
      pull: (controller) =>
        new Promise<void>((done) => {
          listener = (reply) => {
            listener = undefined;
            if (reply.type === "chunk" && reply.bytes) {
              controller.enqueue(new Uint8Array(reply.bytes));
            } else if (reply.type === "end") {
              controller.close();
              port.close();
              finish();
            } else {
              controller.error(new TypeError(reply.message ?? "the stream broke off"));
              port.close();
              finish();
            }
            done();
          };
          port.postMessage({ type: "pull" });
        }),
      cancel: () => {
        port.postMessage({ type: "cancel" });
        port.close();
        finish();
      },
    },
    { highWaterMark: 0 },
  );
  return new Response(body, init);
}
