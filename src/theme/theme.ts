import type { RoundedShape } from "./style_values";
import { relativeLuminance, withOpacity } from "../lib/color";
import { webFont } from "../platform/web_fonts";
import { themePalette, type Brightness, type ThemePalette } from "./palette";
import { recolor, robotoTextTheme, textRoles, type TextRole, type TextTheme } from "./type_scale";

interface IconTheme {
  readonly color: number;
  readonly opacity: number;
  readonly size: number;
}

interface DividerTheme {
  readonly color: number;
  readonly thickness: number;
  readonly indent: number;
}

/** A visual theme; every colour and text style on screen comes from one. */
export interface Theme {
  readonly colorScheme: ThemePalette;
  readonly brightness: Brightness;
  readonly primaryColor: number;
  readonly primaryColorBrightness: Brightness;
  readonly accentColor: number;
  readonly accentColorBrightness: Brightness;
  readonly canvasColor: number;
  readonly scaffoldBackgroundColor: number;
  readonly backgroundColor: number;
  readonly dialogBackgroundColor: number;
  readonly bottomAppBarColor: number;
  readonly cardColor: number;
  readonly dividerColor: number;
  readonly errorColor: number;
  readonly indicatorColor: number;
  readonly highlightColor: number;
  readonly applyElevationOverlay: boolean;
  /** Title-bar colour; absent means the primary colour. */
  readonly appBarColor: number | undefined;
  readonly appBarElevation: number;
  readonly textTheme: Partial<TextTheme>;
  readonly primaryTextTheme: Partial<TextTheme>;
  readonly accentTextTheme: Partial<TextTheme>;
  readonly iconTheme: IconTheme;
  readonly primaryIconTheme: IconTheme;
  readonly cardShape: RoundedShape | undefined;
  readonly dividerTheme: DividerTheme | undefined;
}

/** Light when (L + 0.05)² > 0.15, with L the colour's relative luminance. */
export function estimateBrightness(argb: number): Brightness {
  const l = relativeLuminance(argb);
  return (l + 0.05) * (l + 0.05) > 0.15 ? "light" : "dark";
}

function primarySurface(scheme: ThemePalette): number {
  return scheme.brightness === "dark" ? scheme.surface : scheme.primary;
}

function onPrimarySurface(scheme: ThemePalette): number {
  return scheme.brightness === "dark" ? scheme.onSurface : scheme.onPrimary;
}

/** The colours a theme takes from a colour scheme. */
function schemeColors(scheme: ThemePalette) {
  const primaryColor = primarySurface(scheme);
  return {
    colorScheme: scheme,
    brightness: scheme.brightness,
    primaryColor,
    primaryColorBrightness: estimateBrightness(primaryColor),
    accentColor: scheme.secondary,
    accentColorBrightness: estimateBrightness(scheme.secondary),
    canvasColor: scheme.background,
    scaffoldBackgroundColor: scheme.background,
    backgroundColor: scheme.background,
    dialogBackgroundColor: scheme.background,
    bottomAppBarColor: scheme.surface,
    cardColor: scheme.surface,
    dividerColor: withOpacity(scheme.onSurface, 0x1f / 255),
    errorColor: scheme.error,
    indicatorColor: onPrimarySurface(scheme),
    applyElevationOverlay: scheme.brightness === "dark",
  };
}

function withFont(theme: TextTheme): TextTheme {
  const out = {} as Record<TextRole, TextTheme[TextRole]>;
  for (const role of textRoles) out[role] = { ...theme[role], ...webFont("Roboto", 300, "normal") };
  return out;
}

function iconThemes(scheme: ThemePalette) {
  return {
    iconTheme: { color: scheme.onBackground, opacity: 1.0, size: 20 },
    primaryIconTheme: { color: onPrimarySurface(scheme), opacity: 1.0, size: 20 },
  };
}

const cardShape: RoundedShape = { radius: 5, borderColor: 0xff15473a, borderWidth: 1 };

export function buildAppTheme(scheme: ThemePalette = themePalette): Theme {
  const base = withFont(robotoTextTheme(scheme.onBackground));
  return {
    ...schemeColors(scheme),
    highlightColor: 0x40cccccc,
    appBarColor: undefined,
    appBarElevation: 4,
    textTheme: recolor(base, scheme.onBackground),
    primaryTextTheme: recolor(base, onPrimarySurface(scheme)),
    accentTextTheme: recolor(base, scheme.onSecondary),
    ...iconThemes(scheme),
    cardShape,
    dividerTheme: undefined,
  };
}

/** A module's own theme: the app theme with the scheme-derived values set again. */
export function buildModuleTheme(app: Theme, scheme: ThemePalette = themePalette): Theme {
  const text = app.textTheme as TextTheme;
  return {
    ...app,
    ...schemeColors(scheme),
    textTheme: recolor(text, scheme.onBackground),
    primaryTextTheme: recolor(text, onPrimarySurface(scheme)),
    accentTextTheme: recolor(text, scheme.onSecondary),
    iconTheme: { ...app.iconTheme, color: scheme.onBackground },
    primaryIconTheme: { ...app.iconTheme, color: onPrimarySurface(scheme) },
  };
}

export function drawerTheme(current: Theme): Theme {
  const scheme = current.colorScheme;
  const primaryText = current.primaryTextTheme;
  return {
    ...current,
    ...schemeColors(scheme),
    textTheme: current.textTheme,
    primaryTextTheme: {
      h5: primaryText.h5,
      subtitle1: primaryText.subtitle1,
    } as Partial<TextTheme>,
    iconTheme: current.iconTheme,
    dividerTheme: {
      color: withOpacity(scheme.onBackground, 0.24),
      thickness: 0.75,
      indent: 15,
    },
  };
}
