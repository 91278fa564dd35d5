/*
 * Checks the helpers for optional values, mainly whether each one copies or changes what it is
 * given: the list helpers return new lists, while the map helper edits its argument.
 */
import { describe, expect, it } from "vitest";
import { FutureExtension, ListExtension, ListExtension2, MapExtension } from "./collections";

describe("collection helpers", () => {
  it("filterNotNull keeps the present values of a list in order, in a new list", () => {
    const list = [1, null, 0, undefined, 3];
    const present = ListExtension.filterNotNull(list);
    // 0 stays: only null and undefined count as absent, not every falsy value.
    expect(present).toEqual([1, 0, 3]);
    expect(list).toHaveLength(5);
  });

  it("toNullable copies the list, so that a search may then end without an element", () => {
    const list = [1, 2];
    const nullable = ListExtension2.toNullable(list);
    expect(nullable).toEqual([1, 2]);
    expect(nullable).not.toBe(list);
    // `find` answers undefined when nothing matches, and `??` turns that into null.
    expect(nullable.find((n) => n === 5) ?? null).toBeNull();
  });

  it("the map filterNotNull removes absent values in place and answers the same map", () => {
    const map = new Map<string, number | null | undefined>([
      ["a", 1],
      ["b", null],
      ["c", 0],
      ["d", undefined],
    ]);
    const same = MapExtension.filterNotNull(map);
    expect(same).toBe(map);
    expect([...same]).toEqual([
      ["a", 1],
      ["c", 0],
    ]);
  });

  it("the future toNullable answers the same result and lets a fallback yield nothing", async () => {
    await expect(FutureExtension.toNullable(Promise.resolve(7))).resolves.toBe(7);
    // The first promise never settles, so the race goes to the fallback. `toNullable` changes only
    // the type, letting null stand beside a number.
    const withFallback = await Promise.race([
      FutureExtension.toNullable(new Promise<number>(() => {})),
      Promise.resolve(null),
    ]);
    expect(withFallback).toBeNull();
  });
});
