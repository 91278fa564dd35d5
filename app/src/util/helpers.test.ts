/*
 * Checks the text, range and colour helpers at their edges: empty text, an accented letter,
 * numbers without a word, and a reversed range.
 */
import { describe, expect, it } from "vitest";
import { capitalize, lerpColor, MyColorTween, rangeTo, toNumberWord } from "./helpers";

describe("helpers", () => {
  it.each([
    [0, "no"],
    [1, "one"],
    [6, "six"],
    [7, "7"],
    [-1, "-1"],
    [-6, "-6"],
    [120, "120"],
  ])("toNumberWord(%i) is %s", (n, word) => {
    expect(toNumberWord(n)).toBe(word);
  });

  it("capitalizes the first character only, ranges inclusively, and mixes colours", () => {
    expect(capitalize("hello world")).toBe("Hello world");
    expect(capitalize("")).toBe("");
    expect(capitalize("éa")).toBe("Éa");
    expect(rangeTo(2, 5)).toEqual([2, 3, 4, 5]);
    expect(rangeTo(5, 2)).toEqual([]);
    // Each colour channel goes from 0 to 255, so the middle is 127.5, rounded up to 128 or 0x80.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(new MyColorTween(0x00ff0000, 0xff0000ff).transform(1)).toBe(0xff0000ff);
  });
});
