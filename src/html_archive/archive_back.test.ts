import { describe, expect, it, vi } from "vitest";
import type { WebViewController } from "../platform/web_view/web_view";
import { archiveBack } from "./archive_back";

function webView(
  canGoBack: boolean | Error,
): WebViewController & { goBack: ReturnType<typeof vi.fn> } {
  return {
    canGoBack: vi.fn(async () => {
      if (canGoBack instanceof Error) throw canGoBack;
      return canGoBack;
    }),
    goBack: vi.fn(async () => undefined),
    loadAssetFile: vi.fn(async () => undefined),
  };
}

describe("archiveBack", () => {
  it("lets the route pop before the web view exists", async () => {
    await expect(archiveBack(undefined)).resolves.toBe(false);
  });

  it.each([
    [true, true, 1],
    [false, false, 0],
  ])("with can-go-back %s keeps the route: %s (steps back %i times)", async (can, stays, steps) => {
    const view = webView(can);
    await expect(archiveBack(view)).resolves.toBe(stays);
    expect(view.goBack).toHaveBeenCalledTimes(steps);
  });

  it("waits for the step back before answering", async () => {
    const view = webView(true);
    let finish: () => void = () => undefined;
    view.goBack.mockReturnValue(new Promise<void>((done) => (finish = done)));
    let answered = false;
    const answer = archiveBack(view).then((stays) => (answered = stays));
    await vi.waitFor(() => expect(view.goBack).toHaveBeenCalled());
    expect(answered).toBe(false);
    finish();
    await answer;
    expect(answered).toBe(true);
  });

  it("passes on a failing web view, so the route stays and the error is not lost", async () => {
    await expect(archiveBack(webView(new Error("view gone")))).rejects.toThrow("view gone");
  });
});
