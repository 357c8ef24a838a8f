// The player itself: its controller and everything below the title bar.
import { useEffect, useMemo, useState } from "preact/hooks";
import type { AudioPlayerOnlineModule } from "../config/records";
import { onAppLifecycleChanged } from "../platform/app_lifecycle";
import { browserConnectivity } from "../platform/connectivity";
import type { AudioServiceClient } from "../platform/audio_service/audio_service";
import type { RouteWatch } from "../shell/route_watch";
import { useScreenContext, type ScreenContext } from "../shell/screen_context";
import { themeText, useTheme } from "../theme/theme_context";
import { playbackTaskEntry } from "./background/playback_task_entry";
import { ArtworkArea } from "./artwork_area";
import { ArtworkController } from "./artwork_controller";
import { ArtworkRepository, browserArtworkDependencies } from "./artwork_repository";
import { CentredProgress } from "./circular_progress";
import { ConnectionNoticeView } from "./connection_notice_view";
import { ControlRow } from "./control_row";
import type { MessengerSlot } from "./message_bar";
import { MessageBarView } from "./message_bar_view";
import { PlayerController } from "./player_controller";
import { SeekBar } from "./seek_bar";
import { SpeedMenuButton } from "./speed_menu";
import "./player_view.css";

/**
 * Builds a controller wired to the platform's real parts. The controller, its artwork controller
 * and the artwork repository all share the one service passed in. The caller owns the result and
 * has to dispose it.
 */
export function createPlayerController(
  module: AudioPlayerOnlineModule,
  context: ScreenContext,
  service: AudioServiceClient,
  routeWatch: RouteWatch,
): PlayerController {
  return new PlayerController(module, {
    service,
    clientHolds: context.platform.audioClientHolds,
    taskEntry: playbackTaskEntry,
    routeWatch,
    artwork: new ArtworkController(
      new ArtworkRepository(browserArtworkDependencies(service)),
      service,
    ),
    watchLifecycle: onAppLifecycleChanged,
    connectivity: browserConnectivity(),
    // Waiting is passed in as a function, so a test can replace it with one that resolves at once.
    delay: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
  });
}

/**
 * Reading the signal's value while rendering subscribes this component, so a change of track
 * redraws the texts. Without a current item the labelled group stays, empty. An undefined artist
 * drops the second paragraph entirely.
 */
function TrackTexts(props: { controller: PlayerController }) {
  const theme = useTheme();
  const item = props.controller.screenState.value.currentItem;
  if (!item) return <div class="track-texts" role="group" aria-label="Now playing" />;
  return (
    <div class="track-texts" role="group" aria-label="Now playing">
      <p class="track-title" style={themeText(theme, "h5")}>
        {item.title}
      </p>
      {item.artist !== undefined && (
        <p class="track-artist" style={themeText(theme, "subtitle1")}>
          {item.artist}
        </p>
      )}
    </div>
  );
}

/** Everything below the title bar, once the service has said whether it runs. */
function PlayerBody(props: { controller: PlayerController }) {
  const { controller } = props;
  // Until the answer is known none of the controls are mounted, so nothing can be pressed before
  // the controller knows whether the service runs.
  if (!controller.runningKnown.value) {
    return <CentredProgress />;
  }
  // The seek bar gets its signals whole and not their values, so this component does not subscribe
  // to the position. The speed is read here by value, so a change of speed does redraw this body.
  return (
    <div class="player-body">
      <ArtworkArea controller={controller} />
      {/* One column with the artwork on a phone held upright; beside it on a low, wide screen. */}
      <div class="player-controls">
        <div class="player-gap-16" />
        <TrackTexts controller={controller} />
        <div class="player-gap-24" />
        <SeekBar
          state={controller.positionState}
          motion={controller.seekMotion}
          onScreen={controller.onScreen}
          onSeek={(ms) => void controller.seekTo(ms)}
        />
        <div class="player-gap-20" />
        <ControlRow controller={controller} />
        <div class="player-gap-25" />
        <div class="player-bottom-row">
          <SpeedMenuButton
            speed={controller.speed.value}
            onSpeed={(speed) => void controller.setSpeed(speed)}
          />
          <div class="player-bottom-spacer" />
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the player for a controller that already exists and does not dispose it; that stays with
 * whoever created it. The connection notice and message bar sit beside the body, so they can show
 * while the body is still a progress indicator.
 */
export function PlayerContent(props: {
  controller: PlayerController;
  /** Where the title bar's actions find the player's message bars. */
  messages?: MessengerSlot;
}) {
  const theme = useTheme();
  const { controller, messages } = props;
  // What hold returns becomes the effect's cleanup, run before another theme or controller is held
  // and when the player unmounts. Without a slot the effect does nothing.
  useEffect(
    () => messages?.hold({ theme, messages: controller.messages }),
    [messages, controller, theme],
  );
  return (
    <div
      class="player"
      onKeyDown={(event) => {
        // Escape closes the open playlist, as it closes the speed menu.
        if (event.key === "Escape" && controller.panelAnimation.close()) event.preventDefault();
      }}
    >
      <PlayerBody controller={controller} />
      <ConnectionNoticeView notice={controller.connectionNotice} />
      <MessageBarView messages={controller.messages} />
    </div>
  );
}

/**
 * The player of one module. Its state lives as long as the screen and
 * belongs to the module's track list, so each module gets its own.
 */
export function PlayerView(props: {
  module: AudioPlayerOnlineModule;
  messages: MessengerSlot;
  routeWatch: RouteWatch;
}) {
  const context = useScreenContext();
  // Undefined means the service's code has not arrived yet.
  const [service, setService] = useState<AudioServiceClient | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount, so a load that finishes afterwards does not set state on a player that
    // is gone.
    let current = true;
    void context.platform.loadAudioService().then((loaded) => current && setService(loaded));
    return () => {
      current = false;
    };
  }, []);
  // The controller needs the service from its first moment, and hooks cannot be called
  // conditionally, so the part that creates it is a component of its own, mounted only once the
  // service is there.
  if (!service) return <CentredProgress />;
  return (
    <ServicePlayer
      module={props.module}
      service={service}
      messages={props.messages}
      routeWatch={props.routeWatch}
    />
  );
}

function ServicePlayer(props: {
  module: AudioPlayerOnlineModule;
  service: AudioServiceClient;
  messages: MessengerSlot;
  routeWatch: RouteWatch;
}) {
  const context = useScreenContext();
  const { module, service } = props;
  // Only a different trackList builds a new controller. A new module object around the same list
  // keeps the existing controller and its playback state.
  const controller = useMemo(
    () => createPlayerController(module, context, service, props.routeWatch),
    [module.trackList],
  );
  // The effect has only a cleanup: it disposes the previous controller once another track list has
  // replaced it, and the last one when the screen goes.
  useEffect(() => () => controller.dispose(), [controller]);
  return <PlayerContent controller={controller} messages={props.messages} />;
}
