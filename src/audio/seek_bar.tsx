import { useComputed, useSignal, type ReadonlySignal } from "@preact/signals";
import { useRef } from "preact/hooks";
import { timeText } from "../lib/time_text";
import { themeText, useTheme } from "../theme/theme_context";
import type { PositionState } from "./player_controller";
import { keySeekTarget } from "./seek_keys";
import type { SeekMotion } from "./seek_motion";
import { useDrawEffect } from "./use_draw_effect";
import { useSeekTimes } from "./use_seek_times";
import { useThumbMotion } from "./use_thumb_motion";
import "./seek_bar.css";

/**
 * The position slider with the elapsed and remaining times. While the user
 * drags, it shows the drag value; the seek is sent once, when the drag ends.
 *
 * While playing, the bar is redrawn only when a time text's digits change:
 * the texts, the slider's value and the thumb and filled track (moved by
 * transforms, no layout) together.
 * The native range input on top takes touch, keys and assistive technology;
 * its value moves by whole seconds, as its spoken text does.
 */
export function SeekBar(props: {
  state: ReadonlySignal<PositionState>;
  /** Where the thumb runs while playing; without it the thumb follows `state`. */
  motion?: ReadonlySignal<SeekMotion>;
  /** While false the running times stand, woken again when it turns true. */
  onScreen?: ReadonlySignal<boolean>;
  onSeek: (position: number) => void;
}) {
  const theme = useTheme();
  const dragValue = useSignal<number | undefined>(undefined);
  const { max, second, elapsedText, remainingText, shownAt } = useSeekTimes(
    props.state,
    props.motion,
    props.onScreen,
  );
  const inputValue = useComputed(() => dragValue.value ?? second.value);
  const valueText = useComputed(() => `${timeText(inputValue.value)} of ${timeText(max.value)}`);
  const disabled = useComputed(() => max.value <= 0);
  const { fill, thumb } = useThumbMotion({
    drag: dragValue,
    motion: props.motion,
    shownAt,
    standing: () => {
      const limit = max.value;
      if (limit <= 0) return 0;
      return (dragValue.value ?? Math.min(props.state.value.position, limit)) / limit;
    },
  });
  const input = useSliderValue(inputValue, max, dragValue);
  const caption = themeText(theme, "caption");
  return (
    <div class="seek-bar">
      <div class="seek-bar-track" aria-hidden="true">
        <div ref={fill} class="seek-bar-fill" />
        <div ref={thumb} class="seek-bar-thumb-rail">
          <div class="seek-bar-thumb" />
        </div>
      </div>
      <input
        ref={input}
        class="seek-bar-slider"
        type="range"
        aria-label="Seek"
        aria-valuetext={valueText}
        min={0}
        max={max}
        step="any"
        disabled={disabled}
        onInput={(event) => (dragValue.value = Number(event.currentTarget.value))}
        onChange={(event) => {
          // Read first: the end of the drag writes the shown value back at once.
          const target = Math.round(Number(event.currentTarget.value));
          dragValue.value = undefined;
          props.onSeek(target);
        }}
        onKeyDown={(event) => {
          const target = keySeekTarget(event.key, props.state, props.motion, max.peek());
          if (target === undefined) return;
          event.preventDefault();
          props.onSeek(target);
        }}
      />
      <div class="seek-bar-times">
        <span role="timer" aria-label="Elapsed" style={caption}>
          {elapsedText}
        </span>
        <span role="timer" aria-label="Remaining" style={caption}>
          {remainingText}
        </span>
      </div>
    </div>
  );
}

/**
 * The slider's own value, written only when the whole second changes; the
 * finger moves it meanwhile.
 */
function useSliderValue(
  value: ReadonlySignal<number>,
  max: ReadonlySignal<number>,
  drag: ReadonlySignal<number | undefined>,
): { current: HTMLInputElement | null } {
  const input = useRef<HTMLInputElement>(null);
  useDrawEffect(() => {
    const element = input.current;
    const text = String(value.value);
    if (element && drag.value === undefined && element.value !== text) {
      const limit = String(max.value);
      if (element.max !== limit) element.max = limit;
      element.value = text;
    }
  });
  return input;
}
