import { useRef } from "preact/hooks";
import { rippleIn } from "../theme/ink";
import { themeText, useTheme } from "../theme/theme_context";
import "./retry_panel.css";

/**
 * The playlist's error view: a dialog-styled card drawn in place (inside the
 * player's artwork area), not a modal dialog.
 */
export function RetryPanel(props: { title: string; message: string; onRetry: () => void }) {
  const theme = useTheme();
  const onSurface = theme.colorScheme.onSurface;
  const face = useRef<HTMLSpanElement>(null);
  return (
    <section class="retry-panel" role="group" aria-labelledby="retry-panel-title">
      <h2
        id="retry-panel-title"
        class="retry-panel-title"
        style={themeText(theme, "h6", onSurface)}
      >
        {props.title}
      </h2>
      <p class="retry-panel-message" style={themeText(theme, "subtitle1", onSurface)}>
        {props.message}
      </p>
      <div class="retry-panel-actions">
        {/* A tap anywhere in the 48 px target ripples in the 36 px face. */}
        <button
          type="button"
          class="retry-panel-button"
          onPointerDown={(event) => face.current && rippleIn(face.current, event)}
          onClick={() => props.onRetry()}
        >
          <span ref={face} class="retry-panel-face">
            Try again
          </span>
        </button>
      </div>
    </section>
  );
}
