import { describe, expect, it } from "vitest";
import { themePalette } from "./palette";
import { buildAppTheme, buildModuleTheme, drawerTheme, estimateBrightness } from "./theme";
import { textRoles } from "./type_scale";

describe("estimateBrightness", () => {
  it.each([
    ["primary", themePalette.primary, "light"],
    // L ≈ 0.313: (L + 0.05)² ≈ 0.132, just under the line.
    ["primary variant", themePalette.primaryVariant, "dark"],
    ["secondary", themePalette.secondary, "light"],
    ["surface", themePalette.surface, "dark"],
    ["background", themePalette.background, "dark"],
    ["error", themePalette.error, "dark"],
    ["white", 0xffffffff, "light"],
    ["black", 0xff000000, "dark"],
  ])("$0 is $2", (_name, color, expected) => {
    expect(estimateBrightness(color)).toBe(expected);
  });
});

describe("buildAppTheme", () => {
  const theme = buildAppTheme();

  it("derives its colours from the scheme", () => {
    expect(theme.primaryColor).toBe(0xff310c78);
    expect(theme.primaryColorBrightness).toBe("dark");
    expect(theme.accentColor).toBe(0xfff491e1);
    expect(theme.accentColorBrightness).toBe("light");
    expect(theme.cardColor).toBe(0xff310c78);
    expect(theme.dividerColor).toBe(0x1fffffff);
    expect(theme.indicatorColor).toBe(0xffffffff);
  });

  it("has three text themes with the same Roboto Light sizes in white, white and black", () => {
    const themes = [theme.textTheme, theme.primaryTextTheme, theme.accentTextTheme];
    for (const role of textRoles) {
      const styles = themes.map((t) => t[role]!);
      expect(new Set(styles.map((s) => `${s.fontFamily} ${s.fontWeight} ${s.fontSize}`)).size).toBe(
        1,
      );
      expect(styles[0]!.fontWeight).toBe(300);
      expect(styles.map((s) => s.color)).toEqual([0xffffffff, 0xffffffff, 0xff000000]);
    }
    expect(theme.textTheme.h4?.fontSize).toBe(34);
    expect(theme.textTheme.overline?.fontSize).toBe(10);
  });

  it("draws cards with radius 5 and a 1-pixel 0xFF15473A outline", () => {
    expect(theme.cardShape).toEqual({ radius: 5, borderColor: 0xff15473a, borderWidth: 1 });
  });

  it("makes module themes equal to the app theme in value but separate records", () => {
    const module = buildModuleTheme(theme);
    expect(module).not.toBe(theme);
    expect(module).toEqual(theme);
  });

  it("gives the drawer only the header styles of the primary text theme", () => {
    const drawer = drawerTheme(theme);
    expect(Object.keys(drawer.primaryTextTheme).sort()).toEqual(["h5", "subtitle1"]);
    expect(drawer.textTheme).toBe(theme.textTheme);
    expect(drawer.dividerTheme).toEqual({ color: 0x3dffffff, thickness: 0.75, indent: 15 });
  });
});
