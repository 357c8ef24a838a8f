import type { JSX } from "preact";
import type { IconGlyph } from "./style_values";
import { cssColor } from "../lib/color";
import { platformIconGlyph } from "./icon_glyphs";
import "./icon.css";

/** A glyph given by the toolkit icon font's code point, as the configuration names it. */
export function materialIcon(codePoint: number): IconGlyph {
  return { codePoint, fontFamily: "MaterialIcons" };
}

export function fontAwesomeIcon(codePoint: number): IconGlyph {
  return { codePoint, fontFamily: "FontAwesome5_Solid" };
}

/** Draws one icon glyph; decorative, so the control around it carries the name. */
export function Icon(props: {
  glyph: IconGlyph;
  size: number;
  color?: number;
  opacity?: number;
  mirrorInRtl?: boolean;
  style?: JSX.CSSProperties;
}) {
  const { glyph, size } = props;
  const codePoint =
    glyph.fontFamily === "MaterialIcons"
      ? (platformIconGlyph[glyph.codePoint] ?? glyph.codePoint)
      : glyph.codePoint;
  return (
    <span
      aria-hidden="true"
      class={`icon ${glyph.fontFamily === "MaterialIcons" ? "icon-material" : "icon-fa"}${props.mirrorInRtl ? " icon-mirror" : ""}`}
      style={{
        fontSize: `${size}px`,
        width: `${size}px`,
        height: `${size}px`,
        color: props.color === undefined ? undefined : cssColor(props.color),
        opacity: props.opacity,
        ...props.style,
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
