import type { ComponentChildren, JSX } from "preact";
import "./ink.css";

/** Starts the touch ripple at the pointer, inside the pressed element. */
export function startRipple(event: JSX.TargetedPointerEvent<HTMLElement>): void {
  rippleIn(event.currentTarget, event);
}

/** Starts the touch ripple at the pointer, inside `host` (the drawn part of a larger target). */
export function rippleIn(host: HTMLElement, event: { clientX: number; clientY: number }): void {
  const rect = host.getBoundingClientRect();
  const size = Math.hypot(rect.width, rect.height) * 2;
  const ripple = host.ownerDocument.createElement("span");
  ripple.className = "ink-ripple";
  ripple.style.width = ripple.style.height = `${size}px`;
  ripple.style.left = `${event.clientX - rect.left - size / 2}px`;
  ripple.style.top = `${event.clientY - rect.top - size / 2}px`;
  host.appendChild(ripple);
  ripple.addEventListener("animationend", () => ripple.remove(), { once: true });
}

/** A button with the touch ripple; `label` is its accessible name when it shows no text. */
export function InkButton(props: {
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
  disabled?: boolean;
  onClick: (event: JSX.TargetedMouseEvent<HTMLButtonElement>) => void;
  children: ComponentChildren;
  title?: string;
  pressed?: boolean;
  expanded?: boolean;
  haspopup?: "menu" | "dialog";
}) {
  return (
    <button
      type="button"
      class={`ink ${props.class ?? ""}`}
      style={props.style}
      aria-label={props.label}
      title={props.title}
      aria-pressed={props.pressed}
      aria-expanded={props.expanded}
      aria-haspopup={props.haspopup}
      disabled={props.disabled}
      onPointerDown={startRipple}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
