import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import type { JSX } from "preact";
import type { TextStyle } from "./style_values";
import { blend, cssColor, withOpacity } from "../lib/color";
import type { Theme } from "./theme";
import { letterSpacing, type TextRole } from "./type_scale";

const ThemeContext = createContext<Theme | undefined>(undefined);

export function ThemeProvider(props: { theme: Theme; children: ComponentChildren }) {
  return <ThemeContext.Provider value={props.theme}>{props.children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error("useTheme outside a ThemeProvider");
  return theme;
}

/** A text style as CSS, with the type scale's letter spacing for its role. */
export function textStyleCss(style: TextStyle | undefined, role?: TextRole): JSX.CSSProperties {
  if (!style) return {};
  return {
    fontFamily: `${style.fontFamily}, system-ui, sans-serif`,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    color: cssColor(style.color),
    letterSpacing: role ? `${letterSpacing[role] / style.fontSize}em` : undefined,
  };
}

/** The text style of `role` in the theme's text theme, recoloured when asked. */
export function themeText(theme: Theme, role: TextRole, color?: number): JSX.CSSProperties {
  const style = theme.textTheme[role];
  return textStyleCss(style && color !== undefined ? { ...style, color } : style, role);
}

/** Opacity of the white overlay a dark theme puts on a surface raised by `elevation`. */
function elevationOverlayOpacity(elevation: number): number {
  if (elevation <= 0) return 0;
  return (4.5 * Math.log(elevation + 1) + 2) / 100;
}

/** A surface colour raised by `elevation`, with the dark theme's overlay when it applies. */
export function surfaceAt(theme: Theme, color: number, elevation: number): number {
  if (!theme.applyElevationOverlay || color !== theme.colorScheme.surface) return color;
  return blend(color, withOpacity(0xffffffff, elevationOverlayOpacity(elevation)));
}

/**
 * The theme's colours that the stylesheets read, as CSS custom properties for
 * the frame's root element. Only these: the frame's markup carries them on
 * every page, the prerendered first one included.
 */
export function themeVariables(theme: Theme): Record<string, string> {
  return {
    "--primary": cssColor(theme.colorScheme.primary),
    "--secondary": cssColor(theme.colorScheme.secondary),
    "--on-background": cssColor(theme.colorScheme.onBackground),
    "--accent-color": cssColor(theme.accentColor),
    "--card": cssColor(theme.cardColor),
    "--highlight": cssColor(theme.highlightColor),
  };
}
