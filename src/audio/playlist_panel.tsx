import { useEffect, useRef } from "preact/hooks";
import { cssColor } from "../lib/color";
import { startRipple } from "../theme/ink";
import { themeText, useTheme } from "../theme/theme_context";
import type { AnimationStatus } from "./panel_animation";
import { selectedRow, type PlaylistViewState } from "./player_controller";
import type { QueueItem } from "../platform/audio_service/queue_item";
import "./playlist_panel.css";

/** A row's one line: the title, and " - " and the artist when there is one. */
function rowText(item: QueueItem): string {
  return item.artist === undefined ? item.title : `${item.title} - ${item.artist}`;
}

/** The queue over the artwork area; it opens and closes from its middle line. */
export function PlaylistPanel(props: {
  view: PlaylistViewState;
  status: AnimationStatus;
  onRow: (index: number) => void;
}) {
  const theme = useTheme();
  const list = useRef<HTMLDivElement>(null);
  const scheme = theme.colorScheme;
  const queue = props.view.queue ?? [];
  const selected = selectedRow(props.view);
  const open = props.status === "forward" || props.status === "completed";
  useEffect(() => {
    // The list starts a little scrolled down, each time the panel opens.
    if (props.status === "forward" && list.current) list.current.scrollTop = 56;
  }, [props.status]);
  return (
    <div
      class={`playlist-panel${open ? " playlist-panel-open" : ""}`}
      style={{ background: cssColor(scheme.background) }}
      inert={!open || undefined}
    >
      <div ref={list} class="playlist-panel-list" role="list" aria-label="Playlist">
        {queue.map((item, index) => {
          const isSelected = index === selected;
          return (
            <div role="listitem" key={`${index}:${item.id}`} class="playlist-row-item">
              <button
                type="button"
                class="playlist-row ink"
                aria-current={isSelected ? "true" : undefined}
                style={{
                  ...themeText(theme, "subtitle1", isSelected ? scheme.onPrimary : undefined),
                  background: isSelected ? cssColor(scheme.primaryVariant) : "transparent",
                }}
                onPointerDown={startRipple}
                onClick={() => props.onRow(index)}
              >
                <span class="playlist-row-text">{rowText(item)}</span>
              </button>
              <div class="playlist-divider" style={{ color: cssColor(scheme.onBackground) }} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
