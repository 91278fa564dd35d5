/*
 * Checks when the wait for a screen size completes, and that it leaves no observer behind, by
 * resizing the fake screen.
 */
import { describe, expect, it } from "vitest";
import { fakes } from "../test_support/platform";
import { hasScreenSize, waitScreenSizeAvailable } from "./screen_size";

/**
 * Tells whether a promise has fulfilled without awaiting it, since awaiting one that is still
 * pending would hang the test. Five microtask turns give the async steps inside the wait time to
 * run.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe("waitScreenSizeAvailable", () => {
  it.each([
    [390, 844, true],
    [0, 844, false],
    [390, 0, false],
    [0, 0, false],
  ])("at %d × %d: hasScreenSize is %s", (width, height, has) => {
    fakes().screen.resize(width, height);
    expect(hasScreenSize()).toBe(has);
  });

  it("completes at once when the view has a size, without observing anything", async () => {
    const wait = waitScreenSizeAvailable();
    expect(await settled(wait)).toBe(true);
    expect(fakes().screen.observerCount).toBe(0);
  });

  it("waits for a change that leaves a size, then stops observing", async () => {
    const screen = fakes().screen;
    screen.resize(0, 0);
    const wait = waitScreenSizeAvailable();
    expect(await settled(wait)).toBe(false);
    expect(screen.readyCalls).toBe(1);
    // The observer is added only after `ready()` and a second look at the size, so the resizes
    // below must come after this point to be seen by it.
    expect(screen.observerCount).toBe(1);

    // One dimension is not enough: the observer runs, finds no size and stays registered.
    screen.resize(390, 0);
    expect(await settled(wait)).toBe(false);

    screen.resize(390, 844);
    expect(await settled(wait)).toBe(true);
    expect(screen.observerCount).toBe(0);
  });
});
