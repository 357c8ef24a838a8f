// The screen of an audio module: the player inside the module's page frame.
// The frame and its title bar come at once; the player's own code loads on
// first use, so the dashboard's first paint does not wait for it.
import type { ComponentType } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { AudioPlayerOnlineModule } from "../config/records";
import { ModulePageFrame } from "../shell/module_page_frame";
import { useScreenContext } from "../shell/screen_context";
import { CentredProgress } from "./circular_progress";
import { ringtoneAction } from "./ringtone_action";

type PlayerViewComponent = ComponentType<{ module: AudioPlayerOnlineModule }>;

let loadedView: PlayerViewComponent | undefined;
let pendingView: Promise<PlayerViewComponent> | undefined;

function loadPlayerView(): Promise<PlayerViewComponent> {
  pendingView ??= import("./player_view").then((loaded) => (loadedView = loaded.PlayerView));
  return pendingView;
}

function LazyPlayerView(props: { module: AudioPlayerOnlineModule }) {
  const [View, setView] = useState(() => loadedView);
  useEffect(() => {
    let current = true;
    if (!View) void loadPlayerView().then((view) => current && setView(() => view));
    return () => {
      current = false;
    };
  }, []);
  return View ? <View module={props.module} /> : <CentredProgress />;
}

export function PlayerScreen(props: { module: AudioPlayerOnlineModule }) {
  const { module } = props;
  // The ringtone action comes first, ahead of the module's own actions.
  const screen = useScreenContext();
  const frameModule = useMemo(
    () => module.copyWith([ringtoneAction(screen), ...module.actions]),
    [module, screen],
  );
  return (
    <ModulePageFrame module={frameModule}>
      <LazyPlayerView module={module} />
    </ModulePageFrame>
  );
}
