import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { withOpacity } from "../lib/color";
import { useControllerState } from "../lib/use_controller_state";
import { Icon, materialIcon } from "../theme/icon";
import { useTheme } from "../theme/theme_context";
import type { ArtworkState } from "./artwork_controller";
import { PlaylistPanel } from "./playlist_panel";
import type { PlayerController } from "./player_controller";
import { RetryPanel } from "./retry_panel";
import "./artwork_area.css";

const placeholderGlyph = materialIcon(0xe415);

/** The embedded picture, faded in unless it was decoded by the time it was first shown. */
function ArtworkPicture(props: { picture: Uint8Array }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([props.picture.slice()])),
    [props.picture],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const image = useRef<HTMLImageElement>(null);
  const [shown, setShown] = useState<"waiting" | "fading" | "at-once">("waiting");
  useEffect(() => {
    setShown(image.current?.complete && image.current.naturalWidth > 0 ? "at-once" : "waiting");
  }, [url]);
  return (
    <div class="artwork-card">
      <img
        ref={image}
        class={`artwork-picture artwork-picture-${shown}`}
        src={url}
        alt="Artwork"
        decoding="async"
        onLoad={() => setShown((now) => (now === "at-once" ? now : "fading"))}
      />
    </div>
  );
}

/** Draws only for a ready picture; otherwise the placeholder behind stays visible. */
export function ArtworkView(props: { state: ArtworkState }) {
  const { state } = props;
  return (
    <div class="artwork-frame">
      {state.kind === "ready" && <ArtworkPicture picture={state.picture} />}
    </div>
  );
}

/** Placeholder, artwork, playlist panel and error panel, back to front. */
export function ArtworkArea(props: { controller: PlayerController }) {
  const { controller } = props;
  const theme = useTheme();
  const playlistState = useControllerState(controller.playlist);
  const artwork = useControllerState(controller.artwork);
  return (
    <div class="artwork-area">
      {/* Behind the artwork, so only named while there is no picture in front of it. */}
      <div
        class="artwork-placeholder"
        role={artwork.kind === "ready" ? undefined : "img"}
        aria-label={artwork.kind === "ready" ? undefined : "Music note"}
      >
        <Icon
          glyph={placeholderGlyph}
          size={100}
          color={withOpacity(theme.colorScheme.onBackground, 0.54)}
        />
      </div>
      <ArtworkView state={artwork} />
      <PlaylistPanel
        view={controller.playlistView.value}
        status={controller.panelAnimation.status.value}
        onRow={(index) => void controller.playRow(index)}
      />
      {playlistState.kind === "error" && (
        <div class="artwork-error">
          <RetryPanel
            title={playlistState.title}
            message={playlistState.message}
            onRetry={() => void controller.retry()}
          />
        </div>
      )}
    </div>
  );
}
