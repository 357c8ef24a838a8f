import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycleListener, AppLifecycleState } from "../platform/app_lifecycle";
import { AudioServiceClientImpl } from "../platform/audio_service/audio_service_client";
import { AudioServiceHost } from "../platform/audio_service/audio_service_host";
import {
  BackgroundAudioTask,
  type BackgroundTaskEntry,
} from "../platform/audio_service/background_task";
import { ClientHolds } from "../platform/audio_service/client_holds";
import { slowHostConnection } from "../platform/audio_service/slow_host_connection";
import { TaskRegistry } from "../platform/audio_service/task_registry";
import { FakeMediaEngine } from "../platform/media_engine/fake_media_engine";
import type { PageRoute } from "../shell/navigator";
import { RouteObserver } from "../shell/route_observer";
import { RouteWatch } from "../shell/route_watch";
import {
  ArtworkLoading,
  ArtworkReady,
  type ArtworkController,
  type ArtworkState,
} from "./artwork_controller";
import { FakeAudioService } from "../platform/audio_service/fake_audio_service";
import { FakeConnectivity } from "../platform/fake_connectivity";
import { testAudioModule } from "./testing/test_audio_module";
import {
  canSkipToNext,
  canSkipToPrevious,
  PlayerController,
  selectedRow,
} from "./player_controller";
import { QueueItem } from "../platform/audio_service/queue_item";
import { AudioServiceError } from "../platform/audio_service/audio_service";
import { loadError, networkError } from "./playlist_errors";

const page = (id: number): PageRoute => ({ id, name: `/r${id}`, kind: "page", interceptors: [] });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An artwork controller that takes events and reports nothing. */
function silentArtwork(): ArtworkController {
  return {
    add: vi.fn(),
    close: vi.fn(),
    listen: () => () => undefined,
  } as unknown as ArtworkController;
}

let controllers: PlayerController[] = [];
let watches: RouteWatch[] = [];
afterEach(() => {
  for (const controller of controllers) controller.dispose();
  for (const watch of watches) watch.close();
  controllers = [];
  watches = [];
  vi.restoreAllMocks();
});

/** `beforeCode` runs once the screen (and its route watch) exists, before the controller. */
function setUp(
  titles = ["a", "b", "c", "d"],
  beforeCode?: (routeObserver: RouteObserver, route: PageRoute) => void,
) {
  const service = new FakeAudioService();
  const routeObserver = new RouteObserver();
  const route = page(1);
  const routeWatch = new RouteWatch(routeObserver, route);
  watches.push(routeWatch);
  beforeCode?.(routeObserver, route);
  const artwork = {
    add: vi.fn(),
    close: vi.fn(),
    listeners: [] as ((state: ArtworkState) => void)[],
    listen(listener: (state: ArtworkState) => void) {
      this.listeners.push(listener);
      return () => undefined;
    },
  };
  const lifecycle = {
    listeners: [] as AppLifecycleListener[],
    fire(state: AppLifecycleState) {
      for (const listener of [...this.listeners]) listener(state);
    },
  };
  const delays: number[] = [];
  const clientHolds = new ClientHolds();
  const controller = new PlayerController(testAudioModule(titles), {
    service,
    clientHolds,
    taskEntry: { name: "PlaybackTask", create: () => ({}) as never },
    routeWatch,
    artwork: artwork as unknown as ArtworkController,
    watchLifecycle: (listener) => {
      lifecycle.listeners.push(listener);
      return () => lifecycle.listeners.splice(lifecycle.listeners.indexOf(listener), 1);
    },
    connectivity: new FakeConnectivity(),
    delay: async (ms) => {
      delays.push(ms);
      // By the time the wait is over, the start request has been answered.
      await flush();
    },
  });
  controllers.push(controller);
  const cover = () => routeObserver.didPush(page(2), route);
  const uncover = () => routeObserver.didPop(page(2), route);
  return {
    service,
    clientHolds,
    controller,
    artwork,
    lifecycle,
    delays,
    cover,
    uncover,
    route,
    routeObserver,
  };
}

const methods = (service: FakeAudioService) => service.requests.map((r) => r.method);

describe("PlayerController on screen creation", () => {
  it("stops what played, loads the playlist and starts the service with it, not playing", async () => {
    const { service, controller, artwork } = setUp();
    await flush();
    expect(methods(service)).toEqual(["stop", "start"]);
    const [params] = service.sent("start")[0]! as [{ data: { id: string; title: string }[] }];
    expect(params.data.map((map) => map.title)).toEqual(["a", "b", "c", "d"]);
    expect(params.data[0]).toEqual(
      new QueueItem({
        id: "https://media.example/a.mp3",
        album: "",
        title: "a",
        artist: "muadzin",
        playable: true,
      }).toMap(),
    );
    expect(service.connected.value).toBe(true);
    expect(controller.runningKnown.value).toBe(true);
    expect(artwork.add).toHaveBeenCalledWith("WatchArtwork");
    expect(service.sent("play")).toEqual([]);
  });

  it("sends the player's start options with every start", async () => {
    const { service } = setUp();
    const start = vi.spyOn(service, "start");
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    const { notificationChannelName, ...options } = start.mock.calls[0]![2];
    expect(options).toEqual({
      notificationChannelDescription: undefined,
      notificationColor: 0xff2196f3,
      notificationIcon: "mipmap/ic_launcher",
      showNotificationBadge: false,
      notificationClickStartsActivity: true,
      notificationOngoing: false,
      resumeOnClick: true,
      stopForegroundOnPause: false,
      enableQueue: true,
      artDownscaleSize: undefined,
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
    });
    expect(notificationChannelName.split(" ")).toHaveLength(3);
  });

  it("does not watch the artwork when the service was already running", async () => {
    const { service, artwork } = setUp();
    // Another screen's start got in first.
    service.onStart = async () => {
      service.running.value = true;
      return false;
    };
    await flush();
    await flush();
    expect(service.sent("start")).toHaveLength(1);
    expect(artwork.add).not.toHaveBeenCalled();
  });
});

describe("PlayerController restarts", () => {
  it("starts the stopped service again with the same queue while it may", async () => {
    const { service } = setUp();
    await flush();
    service.publishStopped();
    await flush();
    expect(methods(service)).toEqual(["stop", "start", "start"]);
    expect(service.running.value).toBe(true);
    expect(service.sent("play")).toEqual([]);
  });

  it("a start that failed is not repeated on its own", async () => {
    const { service } = setUp();
    service.onStart = async () => {
      // The service reports running, then stopped, then the failure.
      service.running.value = true;
      service.running.value = false;
      throw new Error("Source error");
    };
    await flush();
    await flush();
    expect(service.sent("start")).toHaveLength(1);
  });

  it.each([
    [
      "a network failure",
      new AudioServiceError("None of the 1 tracks", "NetworkError"),
      networkError,
    ],
    ["a missing file", new AudioServiceError("None of the 1 tracks", "Error"), loadError],
  ])(
    "a start that failed with %s shows the error panel, the ring still, until Try again starts it",
    async (_case, failure, shown) => {
      const { service, controller } = setUp();
      const healthyStart = service.onStart;
      service.onStart = async () => {
        throw failure;
      };
      await flush();
      await flush();
      expect(controller.playlist.state).toEqual(shown);
      expect(controller.waitingForService.value).toBe(false);
      expect(controller.autoStart.value).toBe(false);
      // Stopped again from elsewhere: still nothing starts by itself.
      service.publishStopped();
      await flush();
      expect(service.sent("start")).toHaveLength(1);

      service.onStart = healthyStart;
      await controller.retry();
      await flush();
      expect(service.sent("start")).toHaveLength(2);
      expect(controller.playlist.state.kind).toBe("loaded");
      expect(controller.autoStart.value).toBe(true);
    },
  );

  it("a start answered false while a stop was under way is made again once it has stopped", async () => {
    const { service } = setUp();
    service.running.value = true;
    await flush();
    expect(service.sent("start")).toHaveLength(1);
    service.publishStopped();
    await flush();
    expect(service.sent("start")).toHaveLength(2);
    expect(service.running.value).toBe(true);
  });

  it("covered by another screen it does not restart; uncovered it stops, reloads and starts", async () => {
    const { service, controller, cover, uncover } = setUp();
    await flush();
    cover();
    expect(controller.autoStart.value).toBe(false);
    service.publishStopped();
    await flush();
    expect(service.sent("start")).toHaveLength(1);
    service.running.value = true;
    uncover();
    await flush();
    expect(methods(service).slice(2)).toEqual(["stop", "start"]);
    expect(controller.autoStart.value).toBe(true);
    expect(service.running.value).toBe(true);
    expect(service.sent("play")).toEqual([]);
  });

  it("covered before its code arrived it does not restart; uncovered it stops, reloads and starts", async () => {
    const { service, controller, uncover } = setUp(undefined, (routeObserver, route) =>
      routeObserver.didPush(page(2), route),
    );
    expect(controller.autoStart.value).toBe(false);
    await flush();
    service.publishStopped();
    await flush();
    expect(service.sent("start")).toHaveLength(1);
    uncover();
    await flush();
    expect(methods(service).slice(2)).toEqual(["stop", "start"]);
    expect(controller.autoStart.value).toBe(true);
  });

  it("covered and uncovered again before its code arrived: as if nothing had happened", async () => {
    const { controller } = setUp(undefined, (routeObserver, route) => {
      routeObserver.didPush(page(2), route);
      routeObserver.didPop(page(2), route);
    });
    expect(controller.autoStart.value).toBe(true);
  });

  const startIndices = (service: FakeAudioService) =>
    service.sent("start").map(([params]) => {
      const { data, startIndex } = params as { data: unknown[]; startIndex?: number };
      expect(data).toHaveLength(4);
      return startIndex ?? 0;
    });
  it.each<[string, (number | undefined)[], number[]]>([
    ["went through two of four: the next begins at the third", [2], [0, 2]],
    ["then through one more: the next begins at the fourth", [2, 1], [0, 2, 3]],
    ["went through all four: the next begins where it did", [4], [0, 0]],
    ["then through three, from the third: the next begins at the second", [2, 3], [0, 2, 1]],
    ["gave no count: the next begins where it did", [undefined], [0, 0]],
  ])("a failed start that %s", async (_case, tried, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { service, controller } = setUp();
    const healthyStart = service.onStart;
    const failures = [...tried];
    service.onStart = async (items) => {
      if (failures.length === 0) return healthyStart(items);
      throw new AudioServiceError("None of the tracks", "NetworkError", failures.shift());
    };
    await flush();
    for (let i = 0; i < tried.length; i++) {
      expect(controller.playlist.state).toEqual(networkError);
      await controller.retry();
      await flush();
    }
    expect(startIndices(service)).toEqual(expected);
    expect(service.running.value).toBe(true);
  });

  // The tracks a failed start went through are skipped by "Try again" only:
  // once a start has been answered, every later start begins at the first.
  it.each<[string, "started" | "already running", (s: ReturnType<typeof setUp>) => void]>([
    ["restarts after the playlist completed", "started", ({ service }) => service.publishStopped()],
    [
      "restarts after the playlist completed",
      "already running",
      ({ service }) => service.publishStopped(),
    ],
    [
      "comes back from a screen pushed over it",
      "started",
      ({ cover, uncover }) => {
        cover();
        uncover();
      },
    ],
  ])(
    "a screen that %s, after a failed start and a retry answered %s, begins at the first track",
    async (_case, answer, startAgain) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const setup = setUp();
      const { service, controller } = setup;
      const healthyStart = service.onStart;
      const answers: ((items: readonly QueueItem[]) => Promise<boolean>)[] = [
        async () => {
          throw new AudioServiceError("None of the tracks", "NetworkError", 2);
        },
        answer === "started"
          ? healthyStart
          : async (items) => {
              // Another start got there first: the task runs with the queue.
              service.publishStarted(items);
              return false;
            },
      ];
      service.onStart = (items) => (answers.shift() ?? healthyStart)(items);
      await flush();
      await controller.retry();
      await flush();
      expect(service.running.value).toBe(true);
      startAgain(setup);
      await flush();
      await flush();
      expect(startIndices(service)).toEqual([0, 2, 0]);
    },
  );

  it("a new start shows repeat off again", async () => {
    const { service, controller } = setUp();
    await flush();
    controller.toggleRepeat();
    expect(controller.repeatMode.value).toBe("one");
    service.publishStopped();
    await flush();
    expect(controller.repeatMode.value).toBe("none");
  });
});

describe("PlayerController controls", () => {
  it("clears the notification's picture whenever artwork starts loading", async () => {
    const { service, artwork } = setUp();
    await flush();
    for (const listener of artwork.listeners) {
      listener(new ArtworkLoading("asset:///a.mp3"));
      listener(new ArtworkReady("asset:///a.mp3", new Uint8Array([1])));
    }
    expect(service.sent("customAction")).toEqual([["setBackgroundImageToNull", undefined]]);
  });

  it("play on a service that is not running reloads, waits 500 ms, then plays", async () => {
    const { service, controller, delays } = setUp();
    await flush();
    service.publishStopped();
    service.onStart = async (items) => {
      service.publishStarted(items);
      return true;
    };
    const starts = service.sent("start").length;
    await controller.playOrStart();
    expect(delays).toEqual([500]);
    expect(service.sent("start").length).toBeGreaterThan(starts);
    expect(methods(service).at(-1)).toBe("play");
  });

  it("play on a running service only plays", async () => {
    const { service, controller, delays } = setUp();
    await flush();
    await controller.playOrStart();
    expect(delays).toEqual([]);
    expect(methods(service).at(-1)).toBe("play");
    expect(controller.messages.current.value).toEqual([]);
  });

  it.each([
    {
      name: "a failed play",
      method: "play",
      press: (c: PlayerController) => c.playOrStart(),
      text: "An error has occurred while loading audio",
    },
    {
      name: "a failed row",
      method: "customAction",
      press: (c: PlayerController) => c.playRow(2),
      text: "An error has occurred while trying to play audio",
    },
  ])("$name shows its message for 2 seconds", async ({ method, press, text }) => {
    const { service, controller } = setUp();
    await flush();
    service.failing = (m) => (m === method ? new Error("refused") : undefined);
    await press(controller);
    expect(controller.messages.current.value).toEqual([{ text, durationMs: 2000, tone: "error" }]);
  });

  it("a row sends seekToTrack with its index", async () => {
    const { service, controller } = setUp();
    await flush();
    await controller.playRow(2);
    expect(service.sent("customAction")).toEqual([["seekToTrack", 2]]);
  });

  it("the play button pauses while playing", async () => {
    const { service, controller } = setUp();
    await flush();
    service.setState({ playing: true });
    controller.togglePlay();
    expect(methods(service).at(-1)).toBe("pause");
  });

  it("repeat toggles none, one, none and sends each mode", async () => {
    const { service, controller } = setUp();
    await flush();
    controller.toggleRepeat();
    controller.toggleRepeat();
    expect(service.sent("setRepeatMode")).toEqual([["one"], ["none"]]);
    expect(controller.repeatMode.value).toBe("none");
  });

  it("two track errors in one screen show one message of 4 seconds", async () => {
    const { service, controller } = setUp();
    await flush();
    service.customEvents.emit("TrackErrorEvent");
    service.customEvents.emit("TrackErrorEvent");
    expect(controller.messages.current.value).toHaveLength(1);
    controller.messages.dismiss();
    service.customEvents.emit("TrackErrorEvent");
    expect(controller.messages.current.value).toEqual([]);
  });

  it("the first track error shows the load message", async () => {
    const { service, controller } = setUp();
    await flush();
    service.customEvents.emit("TrackErrorEvent");
    expect(controller.messages.current.value).toEqual([
      {
        text: "An error has occurred while trying to load audio.",
        durationMs: 4000,
        tone: "error",
      },
    ]);
  });
});

const items = ["a", "b", "c"].map(
  (id) => new QueueItem({ id, album: "", title: id, playable: true }),
);
const [a, b, c] = items as [QueueItem, QueueItem, QueueItem];

describe("enabling rules", () => {
  it.each([
    { name: "no queue", queue: undefined, current: a, previous: false, next: false },
    { name: "no current item", queue: items, current: undefined, previous: false, next: false },
    { name: "first item", queue: items, current: a, previous: false, next: true },
    { name: "middle item", queue: items, current: b, previous: true, next: true },
    { name: "last item", queue: items, current: c, previous: true, next: false },
    { name: "one-track queue", queue: [a], current: a, previous: false, next: false },
    { name: "empty queue", queue: [], current: a, previous: false, next: false },
    {
      name: "an equal item with another title",
      queue: items,
      current: a.copyWith({ title: "other" }),
      previous: false,
      next: true,
    },
  ])("$name: previous $previous, next $next", ({ queue, current, previous, next }) => {
    expect(canSkipToPrevious({ queue, currentItem: current })).toBe(previous);
    expect(canSkipToNext({ queue, currentItem: current })).toBe(next);
  });

  it.each([
    { name: "no current item", queue: items, current: undefined, row: 0 },
    { name: "no queue", queue: undefined, current: b, row: 0 },
    { name: "the third item", queue: items, current: c, row: 2 },
  ])("the selected row with $name is $row", ({ queue, current, row }) => {
    expect(selectedRow({ queue, currentItem: current })).toBe(row);
  });

  it("the playlist toggle follows the published queue", async () => {
    const { service, controller } = setUp();
    expect(controller.playlistEnabled.value).toBe(false);
    await flush();
    expect(controller.playlistEnabled.value).toBe(true);
    service.publishStopped();
    expect(controller.playlistEnabled.value).toBe(false);
  });

  it("the position state follows the item and the position", async () => {
    const { service, controller } = setUp();
    await flush();
    service.position.value = 1500;
    expect(controller.positionState.value).toEqual({
      currentItem: service.mediaItem.value,
      position: 1500,
    });
  });
});

describe("PlayerController connection and disposal", () => {
  it("disconnects in the background and connects again in the foreground", async () => {
    const { service, lifecycle } = setUp();
    await flush();
    lifecycle.fire("paused");
    await flush();
    expect(service.connected.value).toBe(false);
    lifecycle.fire("resumed");
    await flush();
    expect(service.connected.value).toBe(true);
  });

  it("tells whether the app is on screen", async () => {
    const { controller, lifecycle } = setUp();
    await flush();
    expect(controller.onScreen.value).toBe(true);
    lifecycle.fire("paused");
    expect(controller.onScreen.value).toBe(false);
    lifecycle.fire("resumed");
    expect(controller.onScreen.value).toBe(true);
  });

  it("disposal leaves playback running and stops following the route", async () => {
    const { service, controller, artwork, uncover, lifecycle } = setUp();
    await flush();
    const sent = service.requests.length;
    controller.dispose();
    await flush();
    uncover();
    service.publishStopped();
    await flush();
    expect(service.requests.length).toBe(sent);
    expect(service.connected.value).toBe(false);
    expect(artwork.close).toHaveBeenCalled();
    expect(lifecycle.listeners).toEqual([]);
    expect(controller.playlist.isClosed).toBe(true);
  });

  it("a second screen keeps the client connected when the first is disposed", async () => {
    const first = setUp();
    await flush();
    const second = new PlayerController(testAudioModule(["x"]), {
      service: first.service,
      clientHolds: first.clientHolds,
      taskEntry: { name: "PlaybackTask", create: () => ({}) as never },
      routeWatch: new RouteWatch(first.routeObserver, page(3)),
      artwork: silentArtwork(),
      watchLifecycle: () => () => undefined,
      connectivity: new FakeConnectivity(),
      delay: async () => undefined,
    });
    controllers.push(second);
    first.controller.dispose();
    await flush();
    expect(first.service.connected.value).toBe(true);
  });
});

/** A task that publishes nothing: enough for the service to run. */
class QuietTask extends BackgroundAudioTask {
  override async onStart(): Promise<void> {}
}
const quietTaskEntry: BackgroundTaskEntry = {
  name: "QuietTask",
  create: (service) => new QuietTask(service),
};

describe("PlayerController with the service's own client", () => {
  it("knows the running state only once the host has answered, then starts the service", async () => {
    const tasks = new TaskRegistry();
    const host = new AudioServiceHost({ show: () => undefined }, tasks, {
      createMediaEngine: () => new FakeMediaEngine(),
    });
    const connection = slowHostConnection(host);
    const service = new AudioServiceClientImpl(connection.connectHost, tasks);
    const controller = new PlayerController(testAudioModule(["a", "b"]), {
      service,
      clientHolds: new ClientHolds(),
      taskEntry: quietTaskEntry,
      routeWatch: new RouteWatch(new RouteObserver(), page(1)),
      artwork: silentArtwork(),
      watchLifecycle: () => () => undefined,
      connectivity: new FakeConnectivity(),
      delay: async () => undefined,
    });
    controllers.push(controller);
    await flush();
    await flush();
    expect(controller.runningKnown.value).toBe(false);
    expect(controller.waitingForService.value).toBe(true);
    expect(host.running).toBe(false);

    connection.release();
    await vi.waitFor(() => expect(controller.runningKnown.value).toBe(true));
    await vi.waitFor(() => expect(service.running.value).toBe(true));
    expect(host.running).toBe(true);
  });
});
