import { describe, expect, it, vi } from "vitest";
import { STREAM_REQUEST, answerStreamRequest, type StreamReply } from "./media_stream_host";
import type { MediaTransfer } from "./media_transfer";

const src = "http://m.test/media/a.mp3";
const bytes = new Uint8Array([1, 2, 3, 4, 5]);

/** A port that records the replies and lets the test pull like the worker does. */
function port() {
  const replies: StreamReply[] = [];
  let waiting: (() => void) | undefined;
  const fake = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage: (message: StreamReply) => {
      replies.push(message);
      waiting?.();
    },
    close: vi.fn(),
  };
  /** Pulls until the answer ends; resolves with every reply. */
  const drain = async () => {
    while (!replies.some((reply) => reply.type === "end" || reply.type === "error")) {
      const next = new Promise<void>((done) => (waiting = done));
      if (replies.length > 0) fake.onmessage?.({ data: { type: "pull" } } as MessageEvent);
      await next;
    }
    return replies;
  };
  return { fake, replies, drain };
}

const chunks = (replies: StreamReply[]) =>
  replies.flatMap((reply) => (reply.type === "chunk" ? [...new Uint8Array(reply.bytes)] : []));

describe("answerStreamRequest", () => {
  it.each<[string, Response | undefined, number]>([
    ["from the transfer", new Response(bytes.slice(1), { status: 206 }), 0],
    ["from the host, where the transfer cannot answer", undefined, 1],
  ])(
    "relays the answer %s: head, then the bytes as pulled, then the end",
    async (_case, answer, hostCalls) => {
      const transfer = { respond: vi.fn(async () => answer) } as unknown as MediaTransfer;
      const fetchFile = vi.fn(async () => new Response(bytes.slice(1), { status: 206 }));
      const { fake, drain } = port();
      await answerStreamRequest(
        { type: STREAM_REQUEST, id: "1", src, range: "bytes=1-" },
        fake,
        transfer,
        fetchFile,
      );
      const replies = await drain();
      expect(replies[0]).toMatchObject({ type: "head", status: 206 });
      expect(chunks(replies)).toEqual([2, 3, 4, 5]);
      expect(replies.at(-1)).toEqual({ type: "end" });
      expect(fetchFile).toHaveBeenCalledTimes(hostCalls);
      if (hostCalls) {
        expect(fetchFile).toHaveBeenCalledWith(
          src,
          expect.objectContaining({ headers: { Range: "bytes=1-" } }),
        );
      }
    },
  );

  it("tells the worker of a host that cannot be reached", async () => {
    const { fake, replies } = port();
    await answerStreamRequest(
      { type: STREAM_REQUEST, id: "1", src, range: null },
      fake,
      undefined,
      async () => {
        throw new TypeError("Failed to fetch");
      },
    );
    expect(replies).toEqual([{ type: "error", message: "TypeError: Failed to fetch" }]);
  });
});
