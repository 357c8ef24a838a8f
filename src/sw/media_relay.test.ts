import { describe, expect, it } from "vitest";
import * as page from "../platform/media_engine/media_stream_host";
import * as worker from "./media_relay";

describe("the page and the worker", () => {
  // Neither imports the other (the worker's script stays one file).
  it("name the stream address and messages alike", () => {
    expect([page.STREAM_PATH, page.STREAM_REQUEST, page.STREAM_HELLO]).toEqual([
      worker.STREAM_PATH,
      worker.STREAM_REQUEST,
      worker.STREAM_HELLO,
    ]);
  });
});
