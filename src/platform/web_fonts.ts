// The bundled web fonts. Asking for a family returns the style with it set
// and starts fetching the face, so text swaps to it as soon as it arrives.
import "@fontsource/roboto/latin-300.css";
import "@fontsource/lato/latin-700.css";
import type { TextStyleSpec } from "../theme/style_specs";

const knownFamilies = new Set(["Roboto", "Lato"]);

export function webFont(
  family: string,
  base: TextStyleSpec,
  weight = base.fontWeight,
  style = base.fontStyle,
): TextStyleSpec {
  if (!knownFamilies.has(family)) {
    throw new Error(`No font family by name '${family}' was found.`);
  }
  if (typeof document !== "undefined" && document.fonts) {
    void document.fonts.load(`${style} ${weight} 16px ${family}`).catch(() => undefined);
  }
  return { ...base, fontFamily: family, fontWeight: weight, fontStyle: style };
}
