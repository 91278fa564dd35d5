/*
 * Checks each curve's end points, then the shape of a few, then the solver against points computed
 * straight from the Bézier formula.
 */
import { describe, expect, it } from "vitest";
import { Curves } from "./curves";

describe("curves", () => {
  it("start at 0, end at 1 and follow their shape", () => {
    for (const curve of Object.values(Curves)) {
      expect(curve.transform(0)).toBe(0);
      expect(curve.transform(1)).toBe(1);
    }
    expect(Curves.linear.transform(0.3)).toBeCloseTo(0.3, 5);
    expect(Curves.easeOutSine.transform(0.5)).toBeGreaterThan(0.6);
    // Its first control point has y = −0.55, so the curve dips below 0 early on.
    expect(Curves.easeInOutBack.transform(0.1)).toBeLessThan(0);
    // The solver finds the point of the Bézier whose x is t.
    const [x1, y1, x2, y2] = Curves.easeInOutCubic.bezier;
    const at = (s: number, a: number, b: number) =>
      3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
    for (const s of [0.1, 0.33, 0.5, 0.77, 0.95]) {
      // At s = 0.5, for example, x is 0.5 and y is 0.516875.
      expect(Curves.easeInOutCubic.transform(at(s, x1, x2))).toBeCloseTo(at(s, y1, y2), 5);
    }
  });
});
