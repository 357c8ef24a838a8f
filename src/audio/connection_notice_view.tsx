import { cssColor } from "../lib/color";
import { themeText, useTheme } from "../theme/theme_context";
import { NO_CONNECTION_TEXT, type ConnectionNotice } from "./connection_notice";
import { messageBarColors } from "./message_bar_view";
import "./connection_notice_view.css";

/**
 * The word on a track that waits for bytes with no connection, over the top
 * of the player. The slot around it is always there, so the word is read out
 * as it comes.
 */
export function ConnectionNoticeView(props: { notice: ConnectionNotice }) {
  const theme = useTheme();
  const colors = messageBarColors(theme, {
    text: NO_CONNECTION_TEXT,
    durationMs: 0,
    tone: "default",
  });
  return (
    <div class="connection-notice-slot" aria-live="polite">
      {props.notice.shown.value && (
        <p
          class="connection-notice"
          role="status"
          aria-label="Connection"
          style={{ background: cssColor(colors.background) }}
        >
          <span style={themeText(theme, "subtitle1", colors.text)}>{NO_CONNECTION_TEXT}</span>
        </p>
      )}
    </div>
  );
}
