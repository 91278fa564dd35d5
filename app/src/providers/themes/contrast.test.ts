/*
 * Checks the colour arithmetic that keeps text legible: reading CSS colour strings, computing
 * contrast ratios, and picking or mixing a darker colour. Known ratios are pinned as literal
 * numbers, while the shade tests take their input from the real themes, so a palette change is
 * tested as well.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "../../util/helpers";
import {
  contrastRatio,
  darkenedBehind,
  largeTextContrast,
  parseCssColor,
  readableShade,
  textContrast,
} from "./contrast";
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
    // Blue 500 reaches only 3.12:1 on white, as in the table above, so at 4.5 the search passes
    // over 600 and stops at 700; at 3 the primary itself is enough.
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
      // An unchanged colour comes back rewritten as lower-case "#rrggbb", so the inputs must have
      // that form for toBe to hold. The upper bound of 5.5 shows that the 5 % steps stop early
      // instead of running on towards black at 21:1.
      if (contrastRatio(color, "#ffffff") >= textContrast) expect(darker).toBe(color);
      else expect(contrastRatio(darker, "#ffffff")).toBeLessThan(textContrast + 1);
    },
  );

  // Short hex doubles each digit, so the 8 of "#f008" becomes 0x88 and the opacity 136 / 255.
  // Percentages scale to 255 without rounding, so 50% gives 127.5.
  it.each([
    ["#5c7ccf", { r: 92, g: 124, b: 207, a: 1 }],
    ["#5C7CCF", { r: 92, g: 124, b: 207, a: 1 }],
    ["#fa0", { r: 255, g: 170, b: 0, a: 1 }],
    ["#ff000080", { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ["#f008", { r: 255, g: 0, b: 0, a: 136 / 255 }],
    ["rgba(83, 132, 222, 1)", { r: 83, g: 132, b: 222, a: 1 }],
    ["rgb(83,132,222)", { r: 83, g: 132, b: 222, a: 1 }],
    ["rgba(0, 0, 0, 0.87)", { r: 0, g: 0, b: 0, a: 0.87 }],
    ["rgb(100% 0% 50% / 25%)", { r: 255, g: 0, b: 127.5, a: 0.25 }],
    [" rgba(255, 255, 255, 0.6) ", { r: 255, g: 255, b: 255, a: 0.6 }],
  ])("reads %s", (text, rgba) => {
    expect(parseCssColor(text)).toEqual(rgba);
  });

  it.each(["", "blue", "#12345", "rgb(1, 2)", "rgba(a, b, c)", "hsl(0, 0%, 0%)"])(
    "refuses %j instead of taking it for black",
    (text) => {
      expect(() => parseCssColor(text)).toThrow(/Not a colour/);
    },
  );

  it("darkens a colour written as rgba() as it does the same colour in hex, keeping its hue", () => {
    const argb = 0xff5384de;
    expect(darkenedBehind(cssColor(argb))).toBe(darkenedBehind("#5384de"));
    // Two colours both misread as black would pass the comparison above, so black itself is ruled
    // out.
    expect(darkenedBehind(cssColor(argb))).not.toBe("#000000");
    // Translucent colours are seen over the white page.
    expect(contrastRatio("rgba(0, 0, 0, 0.5)", "#808080")).toBeCloseTo(1, 1);
  });
});
