/// <reference lib="webworker" />
// The worker's side of playing tracks: every download of a track runs here
// (platform/media_engine/media_downloads.ts), once for the whole browser.
// The audio element loads a stream address of this worker's scope; plain
// sources load from their host, which this worker leaves alone.
import { MediaDownloads } from "../platform/media_engine/media_downloads";
import {
  MEDIA_NEWS_CHANNEL,
  hello,
  readPageMessage,
  streamSource,
} from "../platform/media_engine/media_stream_protocol";

declare const self: ServiceWorkerGlobalScope;

let downloads: MediaDownloads | undefined;

function theDownloads(): MediaDownloads {
  if (!downloads) {
    const news = new BroadcastChannel(MEDIA_NEWS_CHANNEL);
    downloads = new MediaDownloads({
      storage: caches,
      fetch: (input, init) => fetch(input, init),
      base: self.registration.scope,
      quota: navigator.storage,
      announce: (item) => news.postMessage(item),
    });
  }
  return downloads;
}

/** Handles a page's message about tracks; false when it was another message. */
export function answerMediaMessage(event: ExtendableMessageEvent): boolean {
  const message = readPageMessage(event.data);
  if (!message) return false;
  const port = event.ports[0];
  switch (message.type) {
    case "dadezavi-media-hello":
      port?.postMessage(hello());
      break;
    case "dadezavi-media-watch":
      // The worker stays up while a page wants the track downloaded.
      event.waitUntil(theDownloads().watch(message));
      break;
    case "dadezavi-media-release":
      theDownloads().release(message.id);
      break;
    case "dadezavi-media-discard":
      event.waitUntil(
        theDownloads()
          .discard(message.uri)
          .catch((error: unknown) => console.warn(`Media not dropped: ${String(error)}`))
          .finally(() => port?.postMessage({ type: "done" })),
      );
      break;
  }
  return true;
}

/** The answer for a stream address, or undefined for every other request. */
export function streamResponse(event: FetchEvent): Promise<Response> | undefined {
  const request = event.request;
  if (request.method !== "GET") return undefined;
  const src = streamSource(request.url, self.registration.scope);
  if (src === undefined) return undefined;
  if (!/^https?:\/\//.test(src)) return Promise.resolve(new Response(null, { status: 404 }));
  let finish!: () => void;
  // The worker stays up while the element reads the body.
  event.waitUntil(new Promise<void>((done) => (finish = done)));
  return theDownloads()
    .answer(src, request.headers.get("Range"))
    .then((response) => tracked(response, finish))
    .catch((error: unknown) => {
      finish();
      console.warn("Media stream not answered:", error);
      return Response.error();
    });
}

/** `response`, calling `finish` once its body is read, cancelled or broken. */
function tracked(response: Response, finish: () => void): Response {
  const reader = response.body?.getReader();
  if (!reader) {
    finish();
    return response;
  }
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            finish();
          } else controller.enqueue(value);
        } catch (error) {
          controller.error(error);
          finish();
        }
      },
      cancel(reason) {
        finish();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
