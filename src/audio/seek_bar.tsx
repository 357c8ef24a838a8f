import { useState } from "preact/hooks";
import { timeText } from "../lib/time_text";
import { themeText, useTheme } from "../theme/theme_context";
import type { PositionState } from "./player_controller";
import "./seek_bar.css";

/** What the slider spans and shows; milliseconds. */
export function seekBarValues(state: PositionState): {
  max: number;
  value: number;
  elapsed: number;
  remaining: number;
} {
  const max = state.currentItem?.duration ?? 0;
  return {
    max,
    value: Math.min(state.position, max),
    elapsed: state.position,
    remaining: max - state.position,
  };
}

/**
 * The position slider with the elapsed and remaining times. While the user
 * drags, it shows the drag value; the seek is sent once, when the drag ends.
 */
export function SeekBar(props: { state: PositionState; onSeek: (position: number) => void }) {
  const theme = useTheme();
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const { max, value, elapsed, remaining } = seekBarValues(props.state);
  const shown = dragValue ?? value;
  const caption = themeText(theme, "caption");
  return (
    <div class="seek-bar">
      <input
        class="seek-bar-slider"
        type="range"
        aria-label="Seek"
        aria-valuetext={`${timeText(shown)} of ${timeText(max)}`}
        min={0}
        max={max}
        step="any"
        value={shown}
        disabled={max <= 0}
        style={{ "--seek-fill": `${max > 0 ? (shown / max) * 100 : 0}%` }}
        onInput={(event) => setDragValue(Number(event.currentTarget.value))}
        onChange={(event) => {
          setDragValue(undefined);
          props.onSeek(Math.round(Number(event.currentTarget.value)));
        }}
      />
      <div class="seek-bar-times">
        <span role="timer" aria-label="Elapsed" style={caption}>
          {timeText(elapsed)}
        </span>
        <span role="timer" aria-label="Remaining" style={caption}>
          {timeText(remaining)}
        </span>
      </div>
    </div>
  );
}
