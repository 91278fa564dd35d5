/**
 * A 4 × 5 colour matrix, row by row: each output channel (red, green, blue, alpha) is its row
 * applied to (red, green, blue, alpha, 1) of the input pixel, channels running from 0 to 1.
 */
export type ColorMatrix = readonly number[];

/** Luminance weights of red, green and blue for saturation changes. */
const lumR = 0.3086;
const lumG = 0.6094;
const lumB = 0.082;

const identity: ColorMatrix = Object.freeze([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);

export class ColorFilterGenerator {
  /**
   * The matrix that changes the saturation of a picture by `value`: 0 leaves it unchanged,
   * negative values take colour away (−1 is full grey), positive values add it three times as
   * strongly.
   */
  static saturationAdjustMatrix(value: number): ColorMatrix {
    const x = value * 100;
    if (x === 0) return identity;
    const y = x > 0 ? (3 * x) / 100 : x / 100;
    const s = 1 + y;
    const r = lumR * (1 - s);
    const g = lumG * (1 - s);
    const b = lumB * (1 - s);
    return Object.freeze([r + s, g, b, 0, 0, r, g + s, b, 0, 0, r, g, b + s, 0, 0, 0, 0, 0, 1, 0]);
  }
}
