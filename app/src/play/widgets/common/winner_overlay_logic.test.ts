/*
 * Checks the overlay's pure functions at both ends of their progress and at chosen points between,
 * with no rendering or clock.
 */
import { describe, expect, it } from "vitest";
import { overlayEffects, srCount, srText } from "./winner_overlay_logic";

describe("winner overlay", () => {
  it("counts from 1 up to 25 with the sign of the result", () => {
    expect(srCount(0)).toBe(1);
    expect(srCount(1)).toBe(25);
    // Samples 101 progress values from 0 to 1 in steps of 0.01; rounding may repeat a number, but
    // none may be lower than the one before.
    const counts = Array.from({ length: 101 }, (_, i) => srCount(i / 100));
    expect(counts.every((n, i) => i === 0 || n >= counts[i - 1]!)).toBe(true);
    expect(srText(true, 25)).toBe("+25 SR");
    expect(srText(false, 7)).toBe("-7 SR");
  });

  it("slides, fades and grows in with one progress value, the fade starting halfway", () => {
    expect(overlayEffects(0)).toEqual({ slide: 0.2, opacity: 0, scale: 0.9 });
    expect(overlayEffects(1)).toEqual({ slide: 0, opacity: 1, scale: 1 });
    // Opacity stays 0 until the eased progress passes 0.5, which 0.3 does not reach and 0.8 does.
    expect(overlayEffects(0.3).opacity).toBe(0);
    expect(overlayEffects(0.8).opacity).toBeGreaterThan(0);
  });
});
