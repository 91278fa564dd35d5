import { describe, expect, it } from "vitest";
import { shakeOffset } from "./screen_shaker";

describe("the screen shake", () => {
  it.each([
    // progress of the 200 ms run, then v: up over the first half, down over the second
    [0, 0],
    [0.25, 0.5],
    [0.5, 1],
    [0.75, 0.5],
    [1, 0],
  ])("at progress %f moves by 10·sin(9v) right and 2·sin(9v) down with v = %f", (t, v) => {
    const { x, y } = shakeOffset(t);
    expect(x).toBeCloseTo(10 * Math.sin(9 * v), 10);
    expect(y).toBeCloseTo(2 * Math.sin(9 * v), 10);
  });
});
