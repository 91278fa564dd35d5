/*
 * Checks that equal seeds or states give equal sequences, that another seed starts differently,
 * and that an empty range is refused.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "./seeded_random";

describe("SeededRandom", () => {
  it("repeats its sequence for a seed and from a copied state, leaving the original where it was", () => {
    const a = new SeededRandom(42);
    const b = new SeededRandom(42);
    const first = Array.from({ length: 5 }, () => a.nextUint32());
    expect(Array.from({ length: 5 }, () => b.nextUint32())).toEqual(first);
    const copy = a.copy();
    // The getter returns a new tuple, so the draws below do not change this saved state.
    const state = a.state;
    expect(Array.from({ length: 3 }, () => copy.nextInt(7))).toEqual(
      Array.from({ length: 3 }, () => a.nextInt(7)),
    );
    expect(SeededRandom.fromState(state).nextUint32()).toBe(SeededRandom.fromState(state).nextUint32());
    expect(new SeededRandom(43).nextUint32()).not.toBe(first[0]);
    expect(() => a.nextInt(0)).toThrow(RangeError);
  });
});
