/*
 * Checks the contrast helpers on fixed colour pairs and on swatches of the two real themes. The
 * theme tests measure the result of readableShade with contrastRatio, so the table of known ratios
 * underpins the rest. Nothing is shared between tests but the constant themes.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, darkenedBehind, largeTextContrast, readableShade, textContrast } from "./contrast";
import { OrvoThemeDefault, OrvoThemeWeird } from "./orvo_theme";

describe("contrast", () => {
  it.each([
    ["#ffffff", "#000000", 21],
    ["#ffffff", "#ffffff", 1],
    ["#2196f3", "#ffffff", 3.12],
    ["#757575", "#ffffff", 4.61],
  ])("%s against %s is %f:1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  const themes = [new OrvoThemeDefault(), new OrvoThemeWeird()];
  it.each(themes.map((theme) => [theme.id, theme] as const))(
    "every colour of the %s theme gives a readable shade for text on white, keeping its hue",
    (_, theme) => {
      // readableShade falls back to its darkest candidate even when that misses the ratio, so this
      // loop is what shows that these swatches do reach 4.5.
      const swatches = [
        theme.accentColor,
        theme.playerOneColor,
        theme.playerTwoColor,
        theme.chatColor,
        theme.friendsColor,
        theme.loginColor,
        theme.registerColor,
      ];
      for (const swatch of swatches) {
        const shade = readableShade(swatch);
        expect(contrastRatio(shade, "#ffffff"), `${swatch.name}: ${shade}`).toBeGreaterThanOrEqual(
          textContrast,
        );
      }
    },
  );

  it("keeps a colour that already meets the ratio, and takes the first darker shade otherwise", () => {
    const theme = new OrvoThemeDefault();
    // Blue 500 gives 3.12 on white and 600 still falls short of 4.5, so 700 is the first to pass;
    // at ratio 3 shade 500 already does.
    expect(readableShade(theme.playerOneColor)).toBe(theme.playerOneColor.shade(700));
    expect(readableShade(theme.playerOneColor, "#ffffff", largeTextContrast)).toBe(
      theme.playerOneColor.primary,
    );
    expect(readableShade(new OrvoThemeWeird().playerOneColor)).toBe(
      new OrvoThemeWeird().playerOneColor.primary,
    );
  });

  it.each(["#2196f3", "#f44336", "#4caf50", "#9c27b0", "#ff5252"])(
    "darkens %s as far as white text on it needs, and leaves a dark enough colour as it is",
    (color) => {
      const darker = darkenedBehind(color);
      expect(contrastRatio(darker, "#ffffff")).toBeGreaterThanOrEqual(textContrast);
      // Darkening goes in steps of 5% and stops at the first that passes, so overshooting by a
      // whole point would mean steps were skipped.
      if (contrastRatio(color, "#ffffff") >= textContrast) expect(darker).toBe(color);
      else expect(contrastRatio(darker, "#ffffff")).toBeLessThan(textContrast + 1);
    },
  );
});
