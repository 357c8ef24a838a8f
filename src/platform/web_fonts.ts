// The bundled web fonts. Asking for a face starts fetching it and returns the
// fields a text style takes from it, so text swaps to it as soon as it arrives.
import "@fontsource/roboto/latin-300.css";
import "@fontsource/lato/latin-700.css";

export type FontStyle = "normal" | "italic";

export interface WebFontFace {
  readonly fontFamily: string;
  readonly fontWeight: number;
  readonly fontStyle: FontStyle;
}

const knownFamilies = new Set(["Roboto", "Lato"]);

export function webFont(family: string, weight: number, style: FontStyle): WebFontFace {
  if (!knownFamilies.has(family)) {
    throw new Error(`No font family by name '${family}' was found.`);
  }
  if (typeof document !== "undefined" && document.fonts) {
    void document.fonts.load(`${style} ${weight} 16px ${family}`).catch(() => undefined);
  }
  return { fontFamily: family, fontWeight: weight, fontStyle: style };
}
