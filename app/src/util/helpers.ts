/** The first character in upper case, the rest as it is. */
export function capitalize(text: string): string {
  if (text.length === 0) return text;
  const [first = "", ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join("");
}

const numberWords = ["no", "one", "two", "three", "four", "five", "six"];

/** "no" for 0, the word for 1 to 6, the digits otherwise. */
export function toNumberWord(n: number): string {
  return Number.isInteger(n) && n >= 0 && n < numberWords.length ? numberWords[n]! : String(n);
}

/** a, a + 1, …, b; empty when b < a. */
export function rangeTo(a: number, b: number): number[] {
  const out: number[] = [];
  for (let i = a; i <= b; i++) out.push(i);
  return out;
}

/** Colour interpolation of two ARGB colours, channel by channel; never none. */
export function lerpColor(begin: number, end: number, t: number): number {
  const mix = (shift: number) => {
    const a = (begin >>> shift) & 0xff;
    const b = (end >>> shift) & 0xff;
    return Math.round(a + (b - a) * t) & 0xff;
  };
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** A colour tween between two colours. */
export class MyColorTween {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  transform(t: number): number {
    return lerpColor(this.begin, this.end, t);
  }
}

/** An ARGB colour as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The opacity of a CSS hex colour: "#rrggbbaa" and "#rgba" carry one, every other form is opaque. */
export function cssColorAlpha(color: string): number {
  const hex = /^#([0-9a-f]{4}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (!hex) return 1;
  const alpha = hex.length === 4 ? hex[3]!.repeat(2) : hex.slice(6);
  return Number.parseInt(alpha, 16) / 255;
}
