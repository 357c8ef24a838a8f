import type { TextStyle } from "./style_values";

export const textRoles = [
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "subtitle1",
  "subtitle2",
  "body1",
  "body2",
  "caption",
  "button",
  "overline",
] as const;

export type TextRole = (typeof textRoles)[number];
export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

const sizes: Record<TextRole, number> = {
  h1: 96,
  h2: 60,
  h3: 48,
  h4: 34,
  h5: 24,
  h6: 20,
  subtitle1: 16,
  subtitle2: 14,
  body1: 16,
  body2: 14,
  caption: 12,
  button: 14,
  overline: 10,
};

/** Letter spacing of the 2018 type scale, inherited by every style. */
export const letterSpacing: Record<TextRole, number> = {
  h1: -1.5,
  h2: -0.5,
  h3: 0,
  h4: 0.25,
  h5: 0,
  h6: 0.15,
  subtitle1: 0.15,
  subtitle2: 0.1,
  body1: 0.5,
  body2: 0.25,
  caption: 0.4,
  button: 1.25,
  overline: 1.5,
};

/** The thirteen Roboto Light styles of the type scale, all in `color`. */
export function robotoTextTheme(color: number): TextTheme {
  const theme = {} as Record<TextRole, TextStyle>;
  for (const role of textRoles) {
    theme[role] = {
      fontFamily: "Roboto",
      fontSize: sizes[role],
      fontWeight: 300,
      fontStyle: "normal",
      color,
    };
  }
  return theme;
}

export function recolor(theme: TextTheme, color: number): TextTheme {
  const out = {} as Record<TextRole, TextStyle>;
  for (const role of textRoles) out[role] = { ...theme[role], color };
  return out;
}
