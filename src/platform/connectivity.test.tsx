import { afterEach, describe, expect, it, vi } from "vitest";
import { browserConnectivity } from "./connectivity";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browserConnectivity", () => {
  it("asks the host with a head only, and counts a failed request as no answer", async () => {
    const fetch = vi.fn(async () => new Response(null, { status: 404 }));
    vi.stubGlobal("fetch", fetch);
    const connectivity = browserConnectivity();
    await expect(connectivity.hostAnswers("https://media.test/a.mp3")).resolves.toBe(true);
    expect(fetch).toHaveBeenCalledWith(
      "https://media.test/a.mp3",
      expect.objectContaining({ method: "HEAD", mode: "no-cors" }),
    );
    fetch.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(connectivity.hostAnswers("https://media.test/a.mp3")).resolves.toBe(false);
  });

  it("hears the device go off and on line until unsubscribed", () => {
    const listener = vi.fn();
    const unsubscribe = browserConnectivity().watch(listener);
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    window.dispatchEvent(new Event("offline"));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
