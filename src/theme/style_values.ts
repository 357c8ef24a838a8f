// The look of things as the configuration writes it: plain values the
// theme turns into styles.

/** A glyph of one of the bundled icon fonts. */
export interface IconGlyph {
  readonly codePoint: number;
  readonly fontFamily: "MaterialIcons" | "FontAwesome5_Solid";
}

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontStyle: "normal" | "italic";
  readonly color: number;
}

export interface RoundedShape {
  readonly radius: number;
  readonly borderColor: number;
  readonly borderWidth: number;
}
