import { describe, expect, it, vi } from "vitest";
import { createBrowserRingtoneSetter, RingtonePlatformError, soundFileName } from "./ringtone";

describe("soundFileName", () => {
  it.each([
    { address: "https://media.example/a/azan_subuh.mp3", name: "azan_subuh.mp3" },
    { address: "https://media.example/a/azan%20subuh.mp3?x=1#t", name: "azan subuh.mp3" },
    { address: "https://media.example/a/..%2F..%2Fetc", name: "_.._etc" },
    { address: "https://media.example/a/", name: "sound.mp3" },
    { address: "https://media.example/a/%E0%A4%A", name: "%E0%A4%A" },
  ])("$address is saved as $name", ({ address, name }) => {
    expect(soundFileName(address)).toBe(name);
  });
});

describe("the browser ringtone setter", () => {
  const file = new Blob([new Uint8Array([1, 2, 3])], { type: "audio/mpeg" });

  it("hands the downloaded file over and answers with the saver's answer", async () => {
    const save = vi.fn(async () => true);
    const fetch = vi.fn(async () => new Response(file));
    const setter = createBrowserRingtoneSetter({ fetch, saver: { save } });
    await expect(setter.setFromNetwork("ringtone", "https://m.example/a.mp3")).resolves.toBe(true);
    expect(fetch).toHaveBeenCalledWith("https://m.example/a.mp3", expect.anything());
    expect(save).toHaveBeenCalledWith(expect.any(Blob), "a.mp3");
  });

  it("a declined save dialog answers false", async () => {
    const setter = createBrowserRingtoneSetter({
      fetch: async () => new Response(file),
      saver: {
        save: async () => {
          throw new DOMException("The user aborted a request.", "AbortError");
        },
      },
    });
    await expect(setter.setFromNetwork("ringtone", "https://m.example/a.mp3")).resolves.toBe(false);
  });

  it.each([
    { name: "an HTTP error", fetch: async () => new Response("no", { status: 404 }) },
    {
      name: "no answer",
      fetch: async (): Promise<Response> => {
        throw new TypeError("Failed to fetch");
      },
    },
  ])("$name is a platform error with a message", async ({ fetch }) => {
    const save = vi.fn(async () => true);
    const setter = createBrowserRingtoneSetter({ fetch, saver: { save } });
    const outcome = setter.setFromNetwork("ringtone", "https://m.example/a.mp3");
    await expect(outcome).rejects.toBeInstanceOf(RingtonePlatformError);
    await expect(outcome).rejects.toThrow(/https:\/\/m\.example\/a\.mp3/);
    expect(save).not.toHaveBeenCalled();
  });
});
