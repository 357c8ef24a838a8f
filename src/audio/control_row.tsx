import { withOpacity } from "../lib/color";
import { InkButton } from "../theme/ink";
import { Icon, materialIcon } from "../theme/icon";
import { MaterialGlyph } from "../theme/icon_glyphs";
import { useTheme } from "../theme/theme_context";
import { CircularProgress } from "./circular_progress";
import { canSkipToNext, canSkipToPrevious, type PlayerController } from "./player_controller";
import "./control_row.css";

const previousGlyph = materialIcon(0xe5be);
const nextGlyph = materialIcon(0xe5bd);
const repeatGlyph = materialIcon(0xe3bb);
const playlistGlyph = materialIcon(0xe2b8);

function RepeatButton(props: { controller: PlayerController }) {
  const theme = useTheme();
  const mode = props.controller.repeatMode.value;
  const scheme = theme.colorScheme;
  return (
    <InkButton
      class="icon-button player-button"
      label="Repeat"
      title="Repeat"
      pressed={mode === "one"}
      onClick={() => props.controller.toggleRepeat()}
    >
      <Icon
        glyph={repeatGlyph}
        size={24}
        color={mode === "one" ? scheme.primary : withOpacity(scheme.onBackground, 0.7)}
      />
    </InkButton>
  );
}

/** The play/pause button with its ring; the icon turns from play to pause in 200 ms. */
function PlayPauseButton(props: { controller: PlayerController }) {
  const { controller } = props;
  const playing = controller.playing.value;
  return (
    <div class="play-pause">
      <CircularProgress
        size={50}
        strokeWidth={2}
        spinning={controller.waitingForService.value}
        style={{ position: "absolute", inset: 0 }}
      />
      <InkButton
        class="icon-button play-pause-button"
        label={playing ? "Pause" : "Play"}
        title={playing ? "Pause" : "Play"}
        onClick={() => controller.togglePlay()}
      >
        <span class={`play-pause-icon${playing ? " play-pause-icon-playing" : ""}`}>
          <Icon glyph={materialIcon(MaterialGlyph.play)} size={30} />
          <Icon glyph={materialIcon(MaterialGlyph.pause)} size={30} />
        </span>
      </InkButton>
    </div>
  );
}

function PlaylistToggle(props: { controller: PlayerController }) {
  const { controller } = props;
  const status = controller.panelAnimation.status.value;
  // Framed from the moment the panel starts opening until it has closed.
  const framed = status !== "dismissed";
  return (
    <div class="playlist-toggle">
      <Icon glyph={playlistGlyph} size={22} mirrorInRtl />
      <InkButton
        class="icon-button playlist-toggle-button"
        label="Playlist"
        title="Playlist"
        expanded={framed}
        disabled={!controller.playlistEnabled.value}
        onClick={() => controller.panelAnimation.toggle()}
      >
        <span
          class="playlist-toggle-face"
          style={{ background: framed ? "var(--highlight)" : "transparent" }}
        />
      </InkButton>
    </div>
  );
}

/** Repeat, previous, play/pause, next and the playlist toggle, spread edge to edge. */
export function ControlRow(props: { controller: PlayerController }) {
  const { controller } = props;
  const state = controller.screenState.value;
  return (
    <div class="control-row">
      <RepeatButton controller={controller} />
      <InkButton
        class="icon-button player-button"
        label="Previous"
        title="Previous"
        disabled={!canSkipToPrevious(state)}
        onClick={() => void controller.skipToPrevious()}
      >
        <Icon glyph={previousGlyph} size={26} />
      </InkButton>
      <PlayPauseButton controller={controller} />
      <InkButton
        class="icon-button player-button"
        label="Next"
        title="Next"
        disabled={!canSkipToNext(state)}
        onClick={() => void controller.skipToNext()}
      >
        <Icon glyph={nextGlyph} size={26} />
      </InkButton>
      <PlaylistToggle controller={controller} />
    </div>
  );
}
