import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppConfig, AudioPlayerOnlineModule, ScreenBuilders } from "../config/records";
import type { ArtworkController } from "../audio/artwork_controller";
import { PlayerController } from "../audio/player_controller";
import { testAudioModule } from "../audio/testing/test_audio_module";
import { ClientHolds } from "../platform/audio_service/client_holds";
import { FakeAudioService } from "../platform/audio_service/fake_audio_service";
import { FakeConnectivity } from "../platform/fake_connectivity";
import type { PlatformServices } from "../platform/platform_services";
import { lazyComponent } from "../shell/lazy_component";
import type { Navigator, PageRoute } from "../shell/navigator";
import { RouteObserver } from "../shell/route_observer";
import { RouteWatch } from "../shell/route_watch";
import { ScreenContextValue, useScreenContext, type ScreenContext } from "../shell/screen_context";
import { screenBuildersFor, type ModuleScreens } from "./screen_builders";

const page = (id: number): PageRoute => ({ id, name: `/r${id}`, kind: "page", interceptors: [] });
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const none = () => null;

let controllers: PlayerController[] = [];
afterEach(() => {
  for (const controller of controllers) controller.dispose();
  controllers = [];
  document.body.innerHTML = "";
});

/**
 * A player screen whose code arrives when the test says, and then makes its
 * route's watch and its controller, as the player's screen does.
 */
function slowPlayerScreen() {
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  function Player(props: { module: AudioPlayerOnlineModule }) {
    const context = useScreenContext();
    const controller = new PlayerController(props.module, {
      service: new FakeAudioService(),
      clientHolds: new ClientHolds(),
      taskEntry: { name: "PlaybackTask", create: () => ({}) as never },
      routeWatch: new RouteWatch(context.routeObserver, context.route),
      artwork: { add: vi.fn(), close: vi.fn(), listen: () => none } as unknown as ArtworkController,
      watchLifecycle: () => none,
      connectivity: new FakeConnectivity(),
      delay: async () => undefined,
    });
    controllers.push(controller);
    return null;
  }
  const PlayerScreen: ModuleScreens["PlayerScreen"] = lazyComponent(
    () => arrived,
    () => Player,
  );
  return { PlayerScreen, arrive };
}

describe("the player screen as it is made", () => {
  it.each<[string, (observer: RouteObserver, route: PageRoute) => void, boolean]>([
    ["nothing pushed over it: may start", () => {}, true],
    ["a route pushed over it: may not start", (o, route) => o.didPush(page(2), route), false],
    [
      "a route pushed over it and popped: may start",
      (o, route) => (o.didPush(page(2), route), o.didPop(page(2), route)),
      true,
    ],
    ["a route pushed over another screen: may start", (o) => o.didPush(page(2), page(3)), true],
  ])("before the player's code arrives, %s", async (_case, meanwhile, autoStart) => {
    const { PlayerScreen, arrive } = slowPlayerScreen();
    const builders: ScreenBuilders = screenBuildersFor({
      PlayerScreen,
      HtmlArchiveScreen: none,
      AboutScreen: none,
    });
    const routeObserver = new RouteObserver();
    const route = page(1);
    const context: ScreenContext = {
      config: {} as AppConfig,
      screenBuilders: builders,
      navigator: {} as Navigator,
      routeObserver,
      route,
      platform: {} as PlatformServices,
    };
    render(
      <ScreenContextValue.Provider value={context}>
        {builders.audioplayeronline(testAudioModule(["a"]), context)}
      </ScreenContextValue.Provider>,
    );
    meanwhile(routeObserver, route);
    await flush();
    expect(controllers).toEqual([]);
    arrive();
    await flush();
    expect(controllers.map((controller) => controller.autoStart.value)).toEqual([autoStart]);
  });
});
