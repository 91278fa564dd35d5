import { type CssColor, primaryShades, type Swatch } from "./orvo_theme";

function channels(color: CssColor): [number, number, number] {
  const hex = color.replace("#", "");
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex.slice(0, 6);
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/** The relative luminance of an sRGB colour "#rrggbb", as WCAG defines it. */
export function relativeLuminance(color: CssColor): number {
  const [r, g, b] = channels(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: CssColor, b: CssColor): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** Normal text needs 4.5:1 against its background (WCAG AA); large text and graphics 3:1. */
export const textContrast = 4.5;
export const largeTextContrast = 3;

/**
 * The swatch's own colour where it meets `ratio` against `background`, or else its first darker
 * shade that does (600, 700, ... for a primary colour; A400, A700 for an accent): text in a
 * player's or an area's colour keeps its hue and can be read.
 */
export function readableShade(
  swatch: Swatch,
  background: CssColor = "#ffffff",
  ratio = textContrast,
): CssColor {
  const candidates =
    swatch.kind === "primary"
      ? primaryShades.filter((shade) => shade >= 500).map((shade) => swatch.shade(shade))
      : (["A200", "A400", "A700"] as const).map((shade) => swatch.shade(shade));
  return candidates.find((color) => contrastRatio(color, background) >= ratio) ?? candidates.at(-1)!;
}

/**
 * `color`, darkened just enough (mixed towards black in small steps) that `text` on it meets
 * `ratio`: a coloured area that carries white text keeps its hue.
 */
export function darkenedBehind(color: CssColor, text: CssColor = "#ffffff", ratio = textContrast): CssColor {
  const [r, g, b] = channels(color);
  for (let step = 0; step <= 20; step++) {
    const keep = 1 - step * 0.05;
    const mixed = `#${[r, g, b]
      .map((c) =>
        Math.round(c * keep)
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")}`;
    if (contrastRatio(mixed, text) >= ratio) return mixed;
  }
  return "#000000";
}

/** `color` seen through white laid over it at `alpha` (a translucent white wash on a coloured area). */
export function washedWithWhite(color: CssColor, alpha: number): CssColor {
  const mixed = channels(color).map((c) => Math.round(c + (255 - c) * alpha));
  return `#${mixed.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}
