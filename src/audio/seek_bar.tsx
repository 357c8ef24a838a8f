import {
  batch,
  effect,
  useComputed,
  useSignal,
  useSignalEffect,
  type ReadonlySignal,
} from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import { timeText } from "../lib/time_text";
import { themeText, useTheme } from "../theme/theme_context";
import type { PositionState } from "./player_controller";
import { motionPosition, nextTimeChange, thumbPath, type SeekMotion } from "./seek_motion";
import "./seek_bar.css";

/** What the slider spans and shows for a track of `max` at `position`; milliseconds. */
export function seekBarValues(
  max: number,
  position: number,
): { max: number; value: number; elapsed: number; remaining: number } {
  return { max, value: Math.min(position, max), elapsed: position, remaining: max - position };
}

/** Steps of the keys on the slider, in milliseconds. */
export const ARROW_STEP_MS = 5_000;
export const PAGE_STEP_MS = 30_000;

/** Where a key moves the slider from `value`, or undefined for a key it does not take. */
export function keyTarget(key: string, value: number, max: number): number | undefined {
  const steps: Readonly<Record<string, number>> = {
    ArrowRight: ARROW_STEP_MS,
    ArrowUp: ARROW_STEP_MS,
    ArrowLeft: -ARROW_STEP_MS,
    ArrowDown: -ARROW_STEP_MS,
    PageUp: PAGE_STEP_MS,
    PageDown: -PAGE_STEP_MS,
  };
  if (key === "Home") return 0;
  if (key === "End") return max;
  const step = steps[key];
  return step === undefined ? undefined : Math.min(max, Math.max(0, value + step));
}

/**
 * The position slider with the elapsed and remaining times. While the user
 * drags, it shows the drag value; the seek is sent once, when the drag ends.
 *
 * A position tick redraws nothing but the thumb and the filled track, moved
 * by transforms (no layout), and a time text only when its digits change.
 * The native range input on top takes touch, keys and assistive technology;
 * its value moves by whole seconds, as its spoken text does.
 */
export function SeekBar(props: {
  state: ReadonlySignal<PositionState>;
  /** Where the thumb runs while playing; without it the thumb follows `state`. */
  motion?: ReadonlySignal<SeekMotion>;
  onSeek: (position: number) => void;
}) {
  const theme = useTheme();
  const dragValue = useSignal<number | undefined>(undefined);
  // The shown values are copied into signals of their own, which (holding
  // the same value) stay quiet until a shown digit changes. While a motion is
  // given they follow it, woken only when a time text changes, instead of at
  // every tick of the position.
  const max = useSignal(0);
  const second = useSignal(0);
  const elapsedText = useSignal("");
  const remainingText = useSignal("");
  const woken = useSignal(0);
  useEffect(
    () =>
      effect(() => {
        const motion = props.motion?.value;
        // Read, so that a wake-up runs this again.
        const now = Math.max(woken.value, Date.now());
        const values = motion
          ? seekBarValues(motion.duration ?? 0, motionPosition(motion, now))
          : seekBarValues(props.state.value.currentItem?.duration ?? 0, props.state.value.position);
        batch(() => {
          max.value = values.max;
          second.value = Math.trunc(values.value / 1000) * 1000;
          elapsedText.value = timeText(values.elapsed);
          remainingText.value = timeText(values.remaining);
        });
        const delay = motion && nextTimeChange(motion, now);
        if (delay === undefined) return;
        const timer = setTimeout(() => (woken.value = Date.now()), delay);
        return () => clearTimeout(timer);
      }),
    [props.state, props.motion],
  );
  const shown = () => dragValue.value ?? Math.min(props.state.value.position, max.value);
  const inputValue = useComputed(() => dragValue.value ?? second.value);
  const valueText = useComputed(() => `${timeText(inputValue.value)} of ${timeText(max.value)}`);
  const disabled = useComputed(() => max.value <= 0);
  const fill = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  useSignalEffect(() => {
    // While playing, the thumb and fill run to the end as one animation on the
    // compositor, set again only when the published state changes; dragging,
    // paused or without a motion they stand where the value is.
    const drag = dragValue.value;
    const motion = props.motion?.value;
    const standing = () => {
      const limit = max.value;
      return { fraction: limit > 0 ? shown() / limit : 0, toEndMs: undefined };
    };
    const path = drag === undefined && motion ? thumbPath(motion, Date.now()) : standing();
    move(fill.current, (fraction) => `scaleX(${fraction})`, path);
    move(thumb.current, (fraction) => `translateX(${fraction * 100}%)`, path);
  });
  useSignalEffect(() => {
    // Written only when the whole second changes; the finger moves it meanwhile.
    const element = input.current;
    const value = String(inputValue.value);
    if (element && dragValue.value === undefined && element.value !== value) {
      const limit = String(max.value);
      if (element.max !== limit) element.max = limit;
      element.value = value;
    }
  });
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
          dragValue.value = undefined;
          props.onSeek(Math.round(Number(event.currentTarget.value)));
        }}
        onKeyDown={(event) => {
          const motion = props.motion?.peek();
          const at = motion ? motionPosition(motion, Date.now()) : props.state.peek().position;
          const position = Math.min(at, max.peek());
          const target = keyTarget(event.key, position, max.peek());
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

function move(
  element: HTMLElement | null,
  transform: (fraction: number) => string,
  path: { fraction: number; toEndMs: number | undefined },
): void {
  if (!element) return;
  for (const animation of element.getAnimations?.() ?? []) {
    // Some engines report a cancelled animation's promise as unhandled.
    animation.finished.catch(() => undefined);
    animation.cancel();
  }
  element.style.transform = transform(path.fraction);
  if (path.toEndMs !== undefined && typeof element.animate === "function") {
    element.animate([{ transform: transform(path.fraction) }, { transform: transform(1) }], {
      duration: path.toEndMs,
      easing: "linear",
      fill: "forwards",
    });
  }
}
