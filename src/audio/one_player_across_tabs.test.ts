import { describe, expect, it } from "vitest";
import { FakeAudioService } from "../platform/audio_service/fake_audio_service";
import { FakePlayerClaims } from "../platform/fake_player_claim";
import { pauseForOtherTabs } from "./one_player_across_tabs";

/** Tabs of one browser, each with its own service, as the app's pages have. */
function tabs(count: number) {
  const claims = new FakePlayerClaims();
  return Array.from({ length: count }, () => {
    const service = new FakeAudioService();
    const end = pauseForOtherTabs(service, claims.tab());
    return { service, end, pauses: () => service.sent("pause").length, claims };
  });
}

const play = (tab: { service: FakeAudioService }) => tab.service.setState({ playing: true });
const paused = (tab: { service: FakeAudioService }) => tab.service.setState({ playing: false });

describe("pauseForOtherTabs", () => {
  it("keeps its client connected, so playback left by the screens is still followed", () => {
    const [tab] = tabs(1);
    expect(tab?.service.connected.value).toBe(true);
    tab?.end();
    expect(tab?.service.connected.value).toBe(false);
  });

  it("pauses the tab that played when another starts, and only that one", () => {
    const [first, second, third] = tabs(3);
    if (!first || !second || !third) throw new Error("three tabs");
    play(first);
    play(second);
    expect([first.pauses(), second.pauses(), third.pauses()]).toEqual([1, 0, 0]);
    paused(first);
    play(third);
    expect([first.pauses(), second.pauses(), third.pauses()]).toEqual([1, 1, 0]);
  });

  it("lets go when its tab pauses by itself: a later player elsewhere asks nothing of it", () => {
    const [first, second] = tabs(2);
    if (!first || !second) throw new Error("two tabs");
    play(first);
    paused(first);
    expect(first.claims.held).toBe(false);
    play(second);
    expect(first.pauses()).toBe(0);
    // Playing again takes the player back.
    play(first);
    expect(second.pauses()).toBe(1);
  });

  it("claims nothing once ended", () => {
    const [first, second] = tabs(2);
    if (!first || !second) throw new Error("two tabs");
    play(first);
    first.end();
    expect(first.claims.held).toBe(false);
    play(second);
    expect(first.pauses()).toBe(0);
  });
});
