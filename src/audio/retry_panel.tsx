import { InkButton } from "../theme/ink";
import { themeText, useTheme } from "../theme/theme_context";
import "./retry_panel.css";

/**
 * The playlist's error view: a dialog-styled card drawn in place (inside the
 * player's artwork area), not a modal dialog.
 */
export function RetryPanel(props: { title: string; message: string; onRetry: () => void }) {
  const theme = useTheme();
  const onSurface = theme.colorScheme.onSurface;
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
        <InkButton class="retry-panel-button" onClick={() => props.onRetry()}>
          Try again
        </InkButton>
      </div>
    </section>
  );
}
