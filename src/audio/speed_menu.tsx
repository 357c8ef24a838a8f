import { useRef } from "preact/hooks";
import { viewportHeight } from "../lib/viewport";
import { InkButton } from "../theme/ink";
import { PopupMenu } from "../shell/popup_menu";
import { useScreenContext } from "../shell/screen_context";
import { ThemeProvider, themeText, useTheme } from "../theme/theme_context";
import "./speed_menu.css";

const speedChoices: readonly { readonly label: string; readonly speed: number }[] = [
  { label: "0.25x", speed: 0.25 },
  { label: "0.5x", speed: 0.5 },
  { label: "0.75x", speed: 0.75 },
  { label: "1.0x", speed: 1.0 },
  { label: "1.25x", speed: 1.25 },
  { label: "1.5x", speed: 1.5 },
  { label: "1.75x", speed: 1.75 },
  { label: "2x", speed: 2.0 },
];

/** A speed as the button shows it: a decimal number with at least one digit after the point. */
export function speedLabel(speed: number): string {
  return (Number.isInteger(speed) ? speed.toFixed(1) : String(speed)) + "x";
}

/** The speed button: shows the current speed and opens the menu of speeds. */
export function SpeedMenuButton(props: { speed: number; onSpeed: (speed: number) => void }) {
  const context = useScreenContext();
  const theme = useTheme();
  const anchor = useRef<HTMLSpanElement>(null);
  const open = () => {
    const rect = anchor.current?.getBoundingClientRect();
    const route = context.navigator.pushOverlay(
      <ThemeProvider theme={theme}>
        <PopupMenu
          label="Playback speed"
          entries={speedChoices.map((choice) => ({
            label: choice.label,
            checked: choice.speed === props.speed,
            onChosen: () => {
              context.navigator.removeOverlay(route);
              props.onSpeed(choice.speed);
            },
          }))}
          position={{
            left: `${rect?.left ?? 0}px`,
            bottom: `${rect ? viewportHeight(anchor.current) - rect.bottom : 0}px`,
          }}
          background={theme.colorScheme.background}
          origin="bottom left"
          onDismiss={() => context.navigator.removeOverlay(route)}
        />
      </ThemeProvider>,
      () => anchor.current?.querySelector("button")?.focus(),
    );
  };
  return (
    <span ref={anchor} class="speed-button-anchor">
      <InkButton
        class="speed-button"
        label={`Change playback speed, ${speedLabel(props.speed)}`}
        title="Change playback speed"
        haspopup="menu"
        onClick={open}
      >
        <span style={themeText(theme, "subtitle1")}>{speedLabel(props.speed)}</span>
      </InkButton>
    </span>
  );
}
