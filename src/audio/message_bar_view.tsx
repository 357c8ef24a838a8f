import { blend, cssColor, withOpacity } from "../lib/color";
import type { Theme } from "../theme/theme";
import { themeText, useTheme } from "../theme/theme_context";
import type { MessageBar, MessageBarQueue } from "./message_bar";
import "./message_bar_view.css";

/** The colours of a bar: the theme's error pair, or the toolkit's inverse look. */
export function messageBarColors(
  theme: Theme,
  bar: MessageBar,
): { background: number; text: number } {
  const scheme = theme.colorScheme;
  if (bar.tone === "error") return { background: scheme.error, text: scheme.onError };
  return theme.brightness === "dark"
    ? { background: scheme.onSurface, text: 0xdd000000 }
    : { background: blend(scheme.surface, withOpacity(scheme.onSurface, 0.8)), text: 0xffffffff };
}

/** The bar on screen, at the foot of the screen, read out when it appears. */
export function MessageBarView(props: { messages: MessageBarQueue }) {
  const theme = useTheme();
  const bar = props.messages.current.value[0];
  return (
    <div class="message-bar-slot" role="status" aria-live="polite">
      {bar && (
        <div
          class="message-bar"
          style={{ background: cssColor(messageBarColors(theme, bar).background) }}
        >
          <span style={themeText(theme, "subtitle1", messageBarColors(theme, bar).text)}>
            {bar.text}
          </span>
        </div>
      )}
    </div>
  );
}
