import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { cssColor, withOpacity } from "../lib/color";
import { useControllerState } from "../lib/use_controller_state";
import type { AppConfig } from "../config/records";
import { InkButton } from "../theme/ink";
import { Icon, materialIcon } from "../theme/icon";
import { themeText, useTheme } from "../theme/theme_context";
import type { SearchModeController } from "./search_mode";
import { onQuery } from "./module_search";
import type { SearchResultsController } from "./search_results";
import "./search_field.css";

const BACK_ARROW = 57491;
const MAGNIFIER = 58727;

/**
 * The module search's text field, laid over the title bar (which must be a
 * positioned box) and hidden while the search is closed. Its code loads with
 * the first open request, so it is first drawn closed and opens a frame
 * later, as it does every other time.
 */
export function SearchField(props: {
  mode: SearchModeController;
  results: SearchResultsController;
  /** The running app's configuration, whose modules are searched. */
  config: AppConfig;
}) {
  const theme = useTheme();
  const { mode, results } = props;
  const [drawn, setDrawn] = useState(false);
  useEffect(() => setDrawn(true), []);
  const open = useControllerState(mode).kind === "open" && drawn;
  const [text, setText] = useState("");
  const query = (value: string) => onQuery(props.config, results, value);

  // Whenever the search closes, the field empties and so do the results.
  useEffect(
    () =>
      mode.listen((state) => {
        if (state.kind !== "closed") return;
        state.focus.giveUp();
        setText("");
        results.clear();
      }),
    [mode],
  );
  // Taken once the field is shown: a hidden field cannot hold the focus.
  useLayoutEffect(() => {
    if (open) mode.focus.take();
  }, [open]);

  // The field is white in every theme, so its text and icons take the
  // theme's primary colour rather than the (possibly light) text colours.
  const ink = theme.primaryColor;
  return (
    <div
      class="search-field"
      data-open={open ? "true" : undefined}
      aria-hidden={open ? undefined : "true"}
      inert={!open}
      style={{
        "--search-line": cssColor(ink),
        "--search-fill": cssColor(theme.highlightColor),
        "--search-hint": cssColor(withOpacity(ink, 0.7)),
        color: cssColor(ink),
      }}
    >
      <InkButton
        class="icon-button"
        label="Close search"
        title="Close search"
        onClick={() => {
          setText("");
          query("");
          mode.requestClose();
        }}
      >
        <Icon glyph={materialIcon(BACK_ARROW)} size={24} mirrorInRtl />
      </InkButton>
      <input
        ref={(input) => mode.focus.attach(input)}
        class="search-field-input"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="Search"
        aria-label="Search"
        value={text}
        style={themeText(theme, "subtitle1", ink)}
        onInput={(event) => {
          const value = event.currentTarget.value;
          setText(value);
          query(value);
        }}
      />
      <InkButton
        class="icon-button"
        label="Search"
        title="Search"
        onClick={() => {
          query(text);
          mode.requestClose();
        }}
      >
        <Icon glyph={materialIcon(MAGNIFIER)} size={24} />
      </InkButton>
    </div>
  );
}
