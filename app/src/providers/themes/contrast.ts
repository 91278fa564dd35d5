import { type CssColor, primaryShades, type Swatch } from "./orvo_theme";

/** The red, green and blue channels (0 to 255) and the opacity (0 to 1) of a colour. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const hexForm = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const functionForm = /^rgba?\(\s*([^)]*?)\s*\)$/i;

/**
 * Reads every form in which the app writes a colour: "#rgb", "#rgba", "#rrggbb", "#rrggbbaa"
 * (the palette's and the themes' own), and "rgb(…)" / "rgba(…)" with commas or spaces, channels
 * as numbers or percentages and the opacity as a number or a percentage (what `cssColor` and the
 * inline styles write). Any other text is a programming error and throws, rather than standing
 * for some colour nobody chose.
 */
export function parseCssColor(color: CssColor): Rgba {
  const text = color.trim();
  const hex = hexForm.exec(text)?.[1];
  if (hex) {
    const pairs = hex.length <= 4 ? [...hex].map((c) => c + c) : (hex.match(/../g) ?? []);
    const [r, g, b, a = 255] = pairs.map((pair) => Number.parseInt(pair, 16)) as [
      number,
      number,
      number,
      number?,
    ];
    return { r, g, b, a: a / 255 };
  }
  const args = functionForm.exec(text)?.[1];
  if (args !== undefined) {
    const parts = args.split(/\s*[,/]\s*|\s+/).filter((part) => part !== "");
    if (parts.length === 3 || parts.length === 4) {
      const channel = (part: string) =>
        part.endsWith("%") ? (Number.parseFloat(part) / 100) * 255 : Number.parseFloat(part);
      const alpha = (part: string | undefined) =>
        part === undefined ? 1 : part.endsWith("%") ? Number.parseFloat(part) / 100 : Number.parseFloat(part);
      const [r, g, b] = parts.slice(0, 3).map(channel) as [number, number, number];
      const a = alpha(parts[3]);
      if ([r, g, b, a].every(Number.isFinite)) {
        const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
        return { r: clamp(r, 255), g: clamp(g, 255), b: clamp(b, 255), a: clamp(a, 1) };
      }
    }
  }
  throw new Error(`Not a colour this app writes: "${color}"`);
}

/**
 * The channels of a colour as seen on the white page: a translucent colour is what shows through
 * it over white.
 */
function channels(color: CssColor): [number, number, number] {
  const { r, g, b, a } = parseCssColor(color);
  return [r, g, b].map((c) => c * a + 255 * (1 - a)) as [number, number, number];
}

/** The relative luminance of an sRGB colour (any form `parseCssColor` reads), as WCAG defines it. */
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
