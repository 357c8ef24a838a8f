/*
 * These tests drive the player's screen through fakes and read the result from the page by role
 * and label. The player tests mount a real PlayerController over a fake audio service. They let
 * its start-up settle, then write to the service's signals or press controls, and check the DOM
 * and the calls the service recorded. The seek bar, speed label and artwork tests need no
 * controller: they pass plain values or signals straight in. Tests that fake the clock hand the
 * real one back through the shared cleanup list or a finally block, since the other tests wait on
 * real timers.
 */
import { signal } from "@preact/signals";
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppConfig, ScreenBuilders } from "../config/records";
import type { PlatformServices } from "../platform/platform_services";
import type { Navigator, PageRoute } from "../shell/navigator";
import { RouteObserver } from "../shell/route_observer";
import { RouteWatch } from "../shell/route_watch";
import { ScreenContextValue, type ScreenContext } from "../shell/screen_context";
import { buildAppTheme } from "../theme/theme";
import { ThemeProvider } from "../theme/theme_context";
import { ArtworkView } from "./artwork_area";
import {
  ArtworkLoading,
  ArtworkReady,
  NoArtwork,
  type ArtworkController,
} from "./artwork_controller";
import { ClientHolds } from "../platform/audio_service/client_holds";
import { FakeAudioService } from "../platform/audio_service/fake_audio_service";
import { FakeConnectivity } from "../platform/fake_connectivity";
import { testAudioModule } from "./testing/test_audio_module";
import { PlayerController } from "./player_controller";
import { PlayerContent } from "./player_view";
import { QueueItem } from "../platform/audio_service/queue_item";
import { SeekBar } from "./seek_bar";
import type { SeekMotion } from "./seek_motion";
import { speedLabel } from "./speed_menu";

const theme = buildAppTheme();
/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets the
 * controller's start-up run on, and act applies the renders that follow. It needs real timers;
 * under fake ones nothing would fire the timeout.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so each cleanup runs once and the
  // next test starts with none.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Queries on screen search the whole body, so markup left by one test would give the next one
  // double matches.
  document.body.innerHTML = "";
});

function themed(children: preact.ComponentChildren) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/**
 * Mounts the player body around a real controller whose surroundings are fakes. Passing undefined
 * for an argument picks its default, which is how tests reach a later one; a null artist is
 * different and means the tracks have none. The returned service is both the means to report
 * playback and the record of what was sent.
 */
function mountPlayer(
  titles = ["Azan Terindah", "Azan Subuh"],
  artist: string | null = "muadzin",
  service = new FakeAudioService(),
  connectivity = new FakeConnectivity(),
) {
  const route: PageRoute = { id: 1, name: "/r", kind: "page", interceptors: [] };
  const routeObserver = new RouteObserver();
  const artwork = {
    add: vi.fn(),
    close: vi.fn(),
    // Listening registers nothing and returns an unsubscribe that does nothing, so the artwork
    // stays at NoArtwork for the whole test.
    listen: () => () => undefined,
    state: new NoArtwork(),
  };
  const controller = new PlayerController(testAudioModule(titles, artist), {
    service,
    clientHolds: new ClientHolds(),
    taskEntry: { name: "PlaybackTask", create: () => ({}) as never },
    routeWatch: new RouteWatch(routeObserver, route),
    artwork: artwork as unknown as ArtworkController,
    // No lifecycle change reaches the controller: the watcher ignores its callback and returns an
    // empty unsubscribe.
    watchLifecycle: () => () => undefined,
    connectivity,
    // Waits the controller makes through this resolve at once, so they cost a microtask and no
    // real time.
    delay: async () => undefined,
  });
  cleanups.push(() => controller.dispose());
  // PlayerContent receives its controller ready made, so the config, navigator and platform can be
  // empty objects. A component that starts reading a member of one of them gets undefined here.
  const context: ScreenContext = {
    config: {} as AppConfig,
    screenBuilders: {} as ScreenBuilders,
    navigator: {} as Navigator,
    routeObserver,
    route,
    platform: {} as PlatformServices,
  };
  render(
    <ScreenContextValue.Provider value={context}>
      {themed(<PlayerContent controller={controller} />)}
    </ScreenContextValue.Provider>,
  );
  return { service, controller };
}

/**
 * The duration is in milliseconds; left out, it stands for a track whose length is not known yet.
 */
const item = (duration?: number) =>
  new QueueItem({ id: "https://m.example/a.mp3", album: "", title: "A", duration, playable: true });

describe("the player body", () => {
  it("shows only a progress indicator until the service has answered", async () => {
    const service = new FakeAudioService();
    // The service's answer to a connect comes only when the test gives it.
    const answers: (() => void)[] = [];
    // Replaces the fake's own connect with one whose promise stays pending until the test resolves
    // it.
    service.connect = () =>
      new Promise<void>((resolve) => {
        // The connection is reported at once while the promise is still open, so the progress
        // indicator checked below shows that being connected does not by itself end the wait.
        service.connected.value = true;
        answers.push(resolve);
      });
    mountPlayer(undefined, undefined, service);
    await flush();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Play" })).toBeNull();

    await act(() => answers.forEach((answer) => answer()));
    await flush();
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
  });

  it("then shows the current track, its controls and the speed", async () => {
    mountPlayer();
    await flush();
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    expect(screen.getByText("Azan Terindah")).toBeTruthy();
    expect(screen.getByText("muadzin")).toBeTruthy();
    // The first of two tracks is current, so there is nothing before it and one track after it.
    expect(screen.getByRole("button", { name: "Previous" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Next" })).toHaveProperty("disabled", false);
    // The accessible name carries the action and the speed, while the visible text is the speed
    // alone.
    expect(screen.getByRole("button", { name: "Change playback speed, 1.0x" }).textContent).toBe(
      "1.0x",
    );
  });

  it("an item without artist has one text line, and its row only the title", async () => {
    mountPlayer(["Takbiran"], null);
    await flush();
    // Counting the children proves that the artist's paragraph is left out, not drawn empty.
    expect(document.querySelector(".track-texts")?.children.length).toBe(1);
    expect(screen.getByRole("button", { name: "Takbiran" })).toBeTruthy();
  });

  it("a row press sends seekToTrack, and the reported item becomes the selected row", async () => {
    const { service } = mountPlayer(["A", "B", "C"]);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Playlist" }));
    // Scoping the queries to the list keeps the buttons elsewhere in the player out of the
    // matches.
    const list = within(screen.getByRole("list", { name: "Playlist" }));
    fireEvent.click(list.getByRole("button", { name: "C - muadzin" }));
    // The index counts from zero, so the third row, C, sends 2.
    expect(service.sent("customAction")).toEqual([["seekToTrack", 2]]);
    // The press alone does not move the selection: A stays current until the service reports
    // another item.
    expect(list.getByRole("button", { name: "A - muadzin" }).getAttribute("aria-current")).toBe(
      "true",
    );
    // The test plays the service's part and publishes the third queue entry as the current item;
    // peek reads the queue without subscribing to it.
    await act(() => {
      service.mediaItem.value = service.queue.peek()![2];
    });
    expect(list.getByRole("button", { name: "C - muadzin" }).getAttribute("aria-current")).toBe(
      "true",
    );
    expect(
      list.getByRole("button", { name: "A - muadzin" }).getAttribute("aria-current"),
    ).toBeNull();
  });

  it("a playlist error lies over the artwork area, and Try again loads again", async () => {
    // An empty track list is what brings up the playlist error.
    const { service } = mountPlayer([]);
    await flush();
    const panel = screen.getByRole("group", { name: "No audio tracks found" });
    expect(panel.closest(".artwork-area")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flush();
    // The list is still empty, so loading again ends in the same panel.
    expect(screen.getByRole("group", { name: "No audio tracks found" })).toBeTruthy();
    // Neither the first load nor the retry may start the service when there is nothing to play.
    expect(service.sent("start")).toEqual([]);
  });

  it("a track buffering offline for 10 s gets the connection notice, the ring still; bytes take it away", async () => {
    // The clock is faked before the mount so that the timers the controller sets are fake too.
    vi.useFakeTimers();
    cleanups.push(() => vi.useRealTimers());
    const connectivity = new FakeConnectivity();
    const { service } = mountPlayer(undefined, undefined, undefined, connectivity);
    // The async advance lets promise callbacks run between timers, and act applies the renders
    // they cause.
    const elapse = (ms: number) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    // Takes the place of flush, whose timeout would hang on the faked clock.
    await elapse(0);
    // A function, so that each check looks at the element now in the page and not at one found
    // earlier.
    const ring = () => document.querySelector(".play-pause .circular-progress");
    connectivity.online = false;
    await act(() =>
      service.setState({ processingState: "buffering", playing: true, position: 3000 }),
    );
    // One millisecond short of the limit nothing shows; the single millisecond after it completes
    // 10,000 and brings the notice.
    await elapse(9999);
    expect(screen.queryByRole("status", { name: "Connection" })).toBeNull();
    await elapse(1);
    expect(screen.getByRole("status", { name: "Connection" }).textContent).toBe(
      "No connection. Playback goes on when the connection is back.",
    );
    // Buffering is no wait for the service: the ring stays full.
    expect(ring()?.classList.contains("circular-progress-spinning")).toBe(false);
    // The bytes come back with the connection; nothing was tapped.
    connectivity.online = true;
    await act(() => service.setState({ processingState: "ready", position: 3200 }));
    expect(screen.queryByRole("status", { name: "Connection" })).toBeNull();
    // Playback resumed from the service's own state, so the player must not have sent a play
    // command.
    expect(service.sent("play")).toEqual([]);
  });

  it("the message bar is a live region in the error colours", async () => {
    const { service } = mountPlayer();
    await flush();
    await act(() => service.customEvents.emit("TrackErrorEvent"));
    // getByRole throws on more than one match, so this also proves that the connection notice,
    // which has the same role, is absent.
    const bar = screen.getByRole("status");
    expect(bar.textContent).toBe("An error has occurred while trying to load audio.");
    // Only the three colour channels are compared, which leaves the rest of the colour notation
    // free to change.
    expect((bar.firstElementChild as HTMLElement).style.background).toContain("207 102 121");
  });
});

/** Signal-bound text and effects are written once per animation frame. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe("SeekBar", () => {
  const minute = 60_000;
  // Each row gives the elapsed and remaining times. At 61 s of 62 minutes, 3,720 s less 61 s
  // leaves 3,659 s, read as 1:00:59 with no leading zero on the hour. Without a duration the
  // slider's range is empty, yet the elapsed time still reads 01:01.
  it.each([
    {
      name: "3:25 at its start",
      item: item(205_000),
      position: 0,
      times: ["00:00", "03:25"],
      max: 205_000,
    },
    {
      name: "1:02 at 61 s",
      item: item(62 * minute),
      position: 61_000,
      times: ["01:01", "1:00:59"],
      max: 62 * minute,
    },
    { name: "no item", item: undefined, position: 0, times: ["00:00", "00:00"], max: 0 },
    {
      name: "no duration yet",
      item: item(undefined),
      position: 61_000,
      times: ["01:01", "01:01"],
      max: 0,
    },
  ])("$name reads $times", ({ item, position, times, max }) => {
    render(
      themed(<SeekBar state={signal({ currentItem: item, position })} onSeek={() => undefined} />),
    );
    const slider = screen.getByRole("slider", { name: "Seek" }) as HTMLInputElement;
    expect(Number(slider.max)).toBe(max);
    // With max at 0 the thumb stays at 0 even when the position is 61,000.
    expect(Number(slider.value)).toBe(Math.min(position, max));
    expect(
      [...document.querySelectorAll(".seek-bar-times span")].map((s) => s.textContent),
    ).toEqual(times);
  });

  it("a position past the duration is held at the end", () => {
    render(
      themed(
        <SeekBar
          state={signal({ currentItem: item(1000), position: 1500 })}
          onSeek={() => undefined}
        />,
      ),
    );
    expect((screen.getByRole("slider") as HTMLInputElement).value).toBe("1000");
  });

  it("shows the drag value while dragging and seeks once, rounded, when the drag ends", async () => {
    const onSeek = vi.fn();
    const state = signal({ currentItem: item(10_000), position: 1000 });
    render(themed(<SeekBar state={state} onSeek={onSeek} />));
    const slider = screen.getByRole("slider") as HTMLInputElement;
    // Input events are the moves of a drag and the change event further down is its release; only
    // the release may seek.
    for (const value of ["2000", "4000.4", "6000.6"]) {
      slider.value = value;
      fireEvent.input(slider);
    }
    // The reported position moves on, but the slider stays under the finger.
    state.value = { currentItem: item(10_000), position: 1200 };
    await nextFrame();
    expect(slider.value).toBe("6000.6");
    expect(onSeek).not.toHaveBeenCalled();
    fireEvent.change(slider);
    expect(onSeek).toHaveBeenCalledTimes(1);
    // The last drag value, 6000.6, rounds up to 6001; the values passed on the way sent nothing.
    expect(onSeek).toHaveBeenCalledWith(6001);
    state.value = { currentItem: item(10_000), position: 6001 };
    await nextFrame();
    // Back on the reported position, in whole seconds.
    expect(slider.value).toBe("6000");
  });

  it("with a motion, the times and the thumb follow it and change when a shown second does", async () => {
    // The faked time equals the motion's updateTime, so no playing time has passed at the mount
    // and the position starts at exactly 10,300.
    vi.useFakeTimers({
      now: 100_000,
      toFake: ["setTimeout", "clearTimeout", "Date", "requestAnimationFrame"],
    });
    try {
      const moving = {
        position: 10_300,
        updateTime: 100_000,
        speed: 1,
        moving: true,
        duration: 41_250,
      };
      const motion = signal<SeekMotion>(moving);
      render(
        themed(
          <SeekBar
            state={signal({ currentItem: item(41_250), position: 0 })}
            motion={motion}
            onSeek={() => undefined}
          />,
        ),
      );
      const times = () =>
        [...document.querySelectorAll(".seek-bar-times span")].map((span) => span.textContent);
      const slider = screen.getByRole("slider", { name: "Seek" }) as HTMLInputElement;
      // The position the filled track shows, in milliseconds of the track.
      const filled = () => {
        // The fill is scaled by the played fraction of the track, so multiplying by the duration
        // turns it back into milliseconds.
        const fill = document.querySelector<HTMLElement>(".seek-bar-fill")!;
        return Number(/scaleX\((.*)\)/.exec(fill.style.transform)![1]) * 41_250;
      };
      await vi.advanceTimersByTimeAsync(17);
      // 41,250 less 10,300 leaves 30,950 ms, and both times drop the part of a second.
      expect(times()).toEqual(["00:10", "00:30"]);
      const first = filled();
      expect(first).toBeGreaterThanOrEqual(10_300);
      expect(first).toBeLessThan(10_400);
      // The elapsed second turns 700 ms in, the remaining one 950 ms in.
      await vi.advanceTimersByTimeAsync(700 - 17 - 20);
      expect(times()).toEqual(["00:10", "00:30"]);
      // Nothing is redrawn between the times' changes: the thumb moves with them.
      expect(filled()).toBe(first);
      // Now 720 ms in, at position 11,020: the elapsed second has turned while the remaining
      // 30,230 ms still reads 00:30.
      await vi.advanceTimersByTimeAsync(40);
      expect(times()).toEqual(["00:11", "00:30"]);
      expect(slider.value).toBe("11000");
      expect(filled()).toBeGreaterThanOrEqual(11_000);
      expect(filled()).toBeLessThan(11_050);
      // At 970 ms the position is 11,270 and 29,980 ms remain, so this time only the second label
      // changes.
      await vi.advanceTimersByTimeAsync(250);
      expect(times()).toEqual(["00:11", "00:29"]);
      // Paused: it stands where the published state says, and no longer wakes.
      motion.value = { ...moving, position: 12_400, updateTime: Date.now(), moving: false };
      await vi.advanceTimersByTimeAsync(17);
      expect(times()).toEqual(["00:12", "00:28"]);
      // No timer or frame may be left waiting once the motion stands still.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("off screen, the running times stand with no wake-up, and show the moment's on return", async () => {
    vi.useFakeTimers({ now: 100_000, toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      const motion = signal<SeekMotion>({
        position: 10_300,
        updateTime: 100_000,
        speed: 1,
        moving: true,
        duration: 41_250,
      });
      const onScreen = signal(true);
      render(
        themed(
          <SeekBar
            state={signal({ currentItem: item(41_250), position: 0 })}
            motion={motion}
            onScreen={onScreen}
            onSeek={() => undefined}
          />,
        ),
      );
      const times = () =>
        [...document.querySelectorAll(".seek-bar-times span")].map((span) => span.textContent);
      const slider = screen.getByRole("slider", { name: "Seek" }) as HTMLInputElement;
      await vi.advanceTimersByTimeAsync(17);
      expect(times()).toEqual(["00:10", "00:30"]);
      onScreen.value = false;
      // Five seconds of playing time pass without a timer pending, so the labels keep their old
      // values.
      await vi.advanceTimersByTimeAsync(5000);
      expect(vi.getTimerCount()).toBe(0);
      expect(times()).toEqual(["00:10", "00:30"]);
      onScreen.value = true;
      await vi.advanceTimersByTimeAsync(17);
      // 5,034 ms have passed since updateTime, which puts the position at 15,334 with 25,916 ms
      // remaining.
      expect(times()).toEqual(["00:15", "00:25"]);
      expect(slider.value).toBe("15000");
      expect(slider.getAttribute("aria-valuetext")).toBe("00:15 of 00:41");
      // Running again: the next second comes by itself.
      await vi.advanceTimersByTimeAsync(1000);
      expect(times()).toEqual(["00:16", "00:24"]);
    } finally {
      vi.useRealTimers();
    }
  });

  // From 60,000 ms the arrows step by 5 seconds and the page keys by 30, while Home and End go to
  // the two ends.
  it.each([
    ["ArrowRight", 65_000],
    ["ArrowUp", 65_000],
    ["ArrowLeft", 55_000],
    ["ArrowDown", 55_000],
    ["PageUp", 90_000],
    ["PageDown", 30_000],
    ["Home", 0],
    ["End", 205_000],
  ])("%s seeks to %d ms", (key, target) => {
    const onSeek = vi.fn();
    render(
      themed(
        <SeekBar
          state={signal({ currentItem: item(205_000), position: 60_000 })}
          onSeek={onSeek}
        />,
      ),
    );
    fireEvent.keyDown(screen.getByRole("slider", { name: "Seek" }), { key });
    // Exactly once matters: one key press must not seek a second time through the slider's own
    // change handling.
    expect(onSeek).toHaveBeenCalledExactlyOnceWith(target);
  });

  // Unclamped, the first case would land at -20,000 and the second at 208,000.
  it.each([
    ["back past the start", "PageDown", 10_000, 0],
    ["on past the end", "ArrowRight", 203_000, 205_000],
  ])("a key %s stops at the edge", (_case, key, position, target) => {
    const onSeek = vi.fn();
    render(
      themed(<SeekBar state={signal({ currentItem: item(205_000), position })} onSeek={onSeek} />),
    );
    fireEvent.keyDown(screen.getByRole("slider"), { key });
    expect(onSeek).toHaveBeenCalledWith(target);
  });
});

describe("speedLabel", () => {
  // A label has at least one decimal, so 1 reads 1.0x, and keeps a second where the speed needs
  // it, as 0.25 does.
  it.each([
    [1, "1.0x"],
    [1.5, "1.5x"],
    [2, "2.0x"],
    [0.25, "0.25x"],
    [1.75, "1.75x"],
  ])("%d reads %s", (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });
});

describe("ArtworkView", () => {
  it.each([
    { name: "no artwork", state: new NoArtwork() },
    { name: "loading", state: new ArtworkLoading("asset:///a.mp3") },
  ])("draws nothing while $name, so the placeholder shows", ({ state }) => {
    render(<ArtworkView state={state} />);
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("draws a ready picture", () => {
    // Fills in the object URL functions only where the test environment lacks them; existing ones
    // are kept.
    URL.createObjectURL ??= () => "blob:picture";
    URL.revokeObjectURL ??= () => undefined;
    render(<ArtworkView state={new ArtworkReady("asset:///a.mp3", new Uint8Array([1, 2]))} />);
    expect(screen.getByRole("img", { name: "Artwork" })).toBeTruthy();
  });
});
