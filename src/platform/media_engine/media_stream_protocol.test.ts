/*
 * Checks that messages between a page and the worker survive the trip, and that stream addresses
 * lead back to their tracks. Each message goes through structuredClone, the copying that
 * postMessage applies, before its reader sees it; the reader must return an equal message or
 * refuse with undefined. Addresses are built by streamAddress and read back by streamSource under
 * one scope.
 */
import { describe, expect, it } from "vitest";
import {
  discard,
  hello,
  isHelloAnswer,
  readPageMessage,
  readStoredNews,
  release,
  storedNews,
  streamAddress,
  streamSource,
  watch,
  type PageMessage,
} from "./media_stream_protocol";

/**
 * The space, "?", "&" and "=" test the escaping: put into `src` unescaped, this address would be
 * cut at its "&" and come back ending in "?x=1".
 */
const uri = "http://m.test/media/a b.mp3?x=1&y=2";
const watched = watch({
  id: "p1-a",
  uri,
  priority: "low",
  played: { [uri]: 1_700_000_000_000 },
  keep: [uri, "http://m.test/media/next.mp3"],
});

describe("the page's messages", () => {
  it.each<[string, PageMessage]>([
    ["hello", hello()],
    ["watch", watched],
    ["release", release("p1-a")],
    ["discard", discard(uri)],
  ])("%s arrives as it was sent", (_case, message) => {
    expect(readPageMessage(structuredClone(message))).toEqual(message);
  });

  // Rows that spread `watched` break one field of a valid watch, so the refusal must come from the
  // check on that field.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["a string", "dadezavi-media-hello"],
    ["another sender's message", { type: "skip-waiting" }],
    ["a watch without an id", { ...watched, id: undefined }],
    ["a watch of no address", { ...watched, uri: 7 }],
    ["a watch at an unknown priority", { ...watched, priority: "high" }],
    ["a watch whose play times are not numbers", { ...watched, played: { [uri]: "today" } }],
    ["a watch whose keep list is not a list", { ...watched, keep: uri }],
    ["a watch whose keep list holds no addresses", { ...watched, keep: [1] }],
    ["a release without an id", { type: release("x").type }],
    ["a discard of no address", { type: discard("x").type, uri: null }],
    ["the worker's news", storedNews(uri, true)],
  ])("refuses %s", (_case, data) => {
    expect(readPageMessage(structuredClone(data))).toBeUndefined();
  });

  // The sender's list grows after the reading; a message that shared the array would now hold
  // three addresses instead of two.
  it("takes copies of a watch's lists, not the sender's objects", () => {
    const data = structuredClone(watched) as unknown as { keep: string[] };
    const message = readPageMessage(data) as typeof watched;
    data.keep.push("http://m.test/media/other.mp3");
    expect(message.keep).toEqual(watched.keep);
  });
});

describe("the worker's messages", () => {
  it.each([true, false])("news of a track stored: %s arrives as sent", (stored) => {
    const news = storedNews(uri, stored);
    expect(readStoredNews(structuredClone(news))).toEqual(news);
  });

  it.each<[string, unknown]>([
    ["nothing", null],
    ["news of no address", { ...storedNews(uri, true), uri: undefined }],
    ["news that is not yes or no", { ...storedNews(uri, true), stored: "yes" }],
    ["a page's message", watched],
  ])("refuses %s as news", (_case, data) => {
    expect(readStoredNews(structuredClone(data))).toBeUndefined();
  });

  // The answer to a hello is itself a hello message, so the same type serves both ways.
  it.each<[string, unknown, boolean]>([
    ["the worker's hello", hello(), true],
    ["another answer", { type: "done" }, false],
    ["nothing", undefined, false],
  ])("takes %s as an answer to hello: %s", (_case, data, answer) => {
    expect(isHelloAnswer(structuredClone(data))).toBe(answer);
  });
});

describe("stream addresses", () => {
  const scope = "http://app.test/app/";

  it.each([uri, "https://m.test/%E2%9C%93.mp3", "http://m.test/a.mp3#t=10"])(
    "plays %s back from its stream address",
    (track) => {
      const address = streamAddress(scope, track);
      expect(address.startsWith(scope)).toBe(true);
      expect(streamSource(address, scope)).toBe(track);
    },
  );

  // The last two addresses carry a well-formed `src`, so they are refused for their scope alone:
  // path and origin must both match.
  it.each([
    ["another path of the scope", "http://app.test/app/index.html?src=x"],
    ["another scope", streamAddress("http://app.test/other/", uri)],
    ["another origin", streamAddress("http://evil.test/app/", uri)],
  ])("finds no track in %s", (_case, address) => {
    expect(streamSource(address, scope)).toBeUndefined();
  });
});
