// The screen of an audio module: the player inside the module's page frame.
// The frame and its title bar come at once; the player's own code loads on
// first use, so the dashboard's first paint does not wait for it.
import type { ComponentProps } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { lazyComponent, type LazyComponentOptions } from "../shell/lazy_component";
import type { AudioPlayerOnlineModule } from "../config/records";
import { ModulePageFrame } from "../shell/module_page_frame";
import { RouteWatch } from "../shell/route_watch";
import { useScreenContext } from "../shell/screen_context";
import { CentredProgress } from "./circular_progress";
import { MessengerSlot } from "./message_bar";
import { ringtoneAction } from "./ringtone_action";

type PlayerViewModule = typeof import("./player_view");
type PlayerViewProps = ComponentProps<PlayerViewModule["PlayerView"]>;

/**
 * The player's screen, whose player comes from `loadView` on first use. The
 * loader is handed in by whoever loads this screen lazily: the player's code
 * then has the same importer as this screen's, so what the two share is
 * bundled apart from this screen's chunk, and a player asked for afresh after
 * this screen's chunk failed once does not need that chunk again.
 */
export function playerScreen(
  loadView: () => Promise<PlayerViewModule>,
  // Drawn inside the frame, as the player's own start failure is.
  onFailure: LazyComponentOptions<PlayerViewProps> = {},
) {
  const LazyPlayerView = lazyComponent<PlayerViewModule, PlayerViewProps>(
    loadView,
    (loaded) => loaded.PlayerView,
    {
      placeholder: CentredProgress,
      ...onFailure,
    },
  );
  return function PlayerScreen(props: { module: AudioPlayerOnlineModule }) {
    const { module } = props;
    const screen = useScreenContext();
    // The route's observer knows what was pushed over it before this code arrived.
    const [routeWatch] = useState(() => new RouteWatch(screen.routeObserver, screen.route));
    useEffect(() => () => routeWatch.close(), [routeWatch]);
    // The service's code loads beside the player's, not after it.
    useEffect(() => void screen.platform.loadAudioService(), [screen]);
    const [messages] = useState(() => new MessengerSlot());
    // The ringtone action comes first, ahead of the module's own actions.
    const frameModule = useMemo(
      () => module.copyWith([ringtoneAction(screen, messages), ...module.actions]),
      [module, screen, messages],
    );
    return (
      <ModulePageFrame module={frameModule}>
        <LazyPlayerView module={module} messages={messages} routeWatch={routeWatch} />
      </ModulePageFrame>
    );
  };
}
