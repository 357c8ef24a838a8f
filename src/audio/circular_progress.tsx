import type { JSX } from "preact";
import "./circular_progress.css";

/** A circular progress ring: spinning while the wait is open-ended, a full circle otherwise. */
export function CircularProgress(props: {
  size: number;
  strokeWidth: number;
  spinning: boolean;
  label?: string;
  style?: JSX.CSSProperties;
}) {
  const { size, strokeWidth } = props;
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      class={`circular-progress${props.spinning ? " circular-progress-spinning" : ""}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={props.label ? "progressbar" : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : "true"}
      style={props.style}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        stroke-width={strokeWidth}
        stroke-dasharray={props.spinning ? `${circumference * 0.7} ${circumference}` : undefined}
      />
    </svg>
  );
}

/** The wait before the player can show anything: a ring in the middle of the body. */
export function CentredProgress() {
  return (
    <div class="centred-progress">
      <CircularProgress size={36} strokeWidth={4} spinning label="Loading" />
    </div>
  );
}
