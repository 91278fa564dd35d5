/*
 * Checks the saturation matrix both as numbers and by what it does to a pixel. The expected
 * matrices are built separately from s, the saturation factor, and compared entry by entry to ten
 * decimals, while the pixel cases multiply colours through the matrix.
 */
import { describe, expect, it } from "vitest";
import { ColorFilterGenerator, type ColorMatrix } from "./color_filter_generator";

/**
 * These add up to 1, which is why a grey pixel keeps its value whatever s is.
 */
const weights = [0.3086, 0.6094, 0.082] as const;

/** The saturation matrix for a given s, written out row by row. */
function expectedFor(s: number): number[] {
  // For s = 2.5 the red share is 0.3086 × −1.5 = −0.4629, so the first entry becomes 2.0371.
  const [r, g, b] = weights.map((w) => w * (1 - s)) as [number, number, number];
  return [r + s, g, b, 0, 0, r, g + s, b, 0, 0, r, g, b + s, 0, 0, 0, 0, 0, 1, 0];
}

function expectClose(actual: ColorMatrix, expected: readonly number[]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => {
    expect(v).toBeCloseTo(expected[i]!, 10);
  });
}

/** The matrix applied to one pixel (channels 0 to 1). */
function apply(m: ColorMatrix, [r, g, b, a]: readonly [number, number, number, number]): number[] {
  // Each row has five entries; the fifth is a constant added without a channel.
  return [0, 1, 2, 3].map((row) => {
    const k = m.slice(row * 5, row * 5 + 5);
    return k[0]! * r + k[1]! * g + k[2]! * b + k[3]! * a + k[4]!;
  });
}

describe("ColorFilterGenerator.saturationAdjustMatrix", () => {
  it("is the identity at 0", () => {
    const m = ColorFilterGenerator.saturationAdjustMatrix(0);
    expect(m).toHaveLength(20);
    expect([...m]).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
  });

  it.each([
    { value: 0.5, s: 2.5, why: "positive values are tripled" },
    { value: 0.2, s: 1.6, why: "positive values are tripled" },
    { value: -0.85, s: 0.15, why: "negative values count once" },
    { value: -0.5, s: 0.5, why: "negative values count once" },
    { value: -1, s: 0, why: "full grey" },
  ])("uses s = $s for $value ($why)", ({ value, s }) => {
    expectClose(ColorFilterGenerator.saturationAdjustMatrix(value), expectedFor(s));
  });

  it("at −1 gives three equal rows of the luminance weights, so every pixel turns grey", () => {
    const m = ColorFilterGenerator.saturationAdjustMatrix(-1);
    for (const row of [0, 1, 2]) expectClose(m.slice(row * 5, row * 5 + 5), [...weights, 0, 0]);
    // All three colours come to 0.3086 + 0.6094 × 0.2 + 0.082 × 0.6 = 0.47968.
    const [r, g, b, a] = apply(m, [1, 0.2, 0.6, 0.5]);
    expect(r).toBeCloseTo(g!, 10);
    expect(g).toBeCloseTo(b!, 10);
    expect(a).toBe(0.5);
  });

  it("keeps greys grey and alpha unchanged at any value", () => {
    for (const value of [-0.85, -0.3, 0.4, 1]) {
      const [r, g, b, a] = apply(ColorFilterGenerator.saturationAdjustMatrix(value), [0.4, 0.4, 0.4, 0.7]);
      for (const channel of [r, g, b]) expect(channel).toBeCloseTo(0.4, 3);
      // Exact equality holds because the alpha row is 0, 0, 0, 1, 0.
      expect(a).toBe(0.7);
    }
  });
});
