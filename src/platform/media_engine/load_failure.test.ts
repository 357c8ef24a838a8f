/*
 * Checks hostAnswers through fetch functions passed in as its second argument, so no real request
 * is made. A response of whatever status or type counts as an answer, while a rejected or
 * timed-out request does not. Addresses that are not http are settled before fetch comes into
 * play.
 */
import { describe, expect, it } from "vitest";
import { hostAnswers } from "./load_failure";

/**
 * This promise never settles and ignores the abort signal, so the test using it can finish only if
 * fetch is not awaited.
 */
const never = () => new Promise<Response>(() => {});

describe("hostAnswers", () => {
  it.each([
    ["a file", async () => new Response("ID3"), true],
    ["a 404", async () => new Response("Not found", { status: 404 }), true],
    [
      "an HTML page",
      async () => new Response("<html>", { headers: { "content-type": "text/html" } }),
      true,
    ],
    [
      "a refused or cut connection",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      false,
    ],
  ])("%s: %s", async (_case, answer, expected) => {
    expect(await hostAnswers("http://media.test/a.mp3", answer)).toBe(expected);
  });

  it("counts a host that does not answer in time as unreachable, and cancels the request", async () => {
    let signal: AbortSignal | undefined;
    const hanging = (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) =>
        signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    };
    expect(await hostAnswers("http://media.test/a.mp3", hanging, 20)).toBe(false);
    expect(signal?.aborted).toBe(true);
  });

  it("asks no host for a copy in the device cache", async () => {
    expect(await hostAnswers("blob:http://app.test/1234", never)).toBe(true);
  });
});
