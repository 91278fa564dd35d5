/*
 * Checks the notice's timeline on the model alone, with a duration of 3000 ms: fade-in takes 450
 * ms, fade-out starts at 1800 ms and the shake at 210 ms. Fades are checked at chosen moments,
 * while the shake is sampled on each frame and reduced to the order of its ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Curves } from "../../../toolkit/curves";
import { ToastModel } from "./toast_model";

// Frames come every 16 ms from the (fake) timers where the page has no display frames.
const run = (ms: number) => vi.advanceTimersByTime(ms);

/** The shake's offset at every frame over `ms`. */
async function trace(model: ToastModel, ms: number): Promise<number[]> {
  const seen: number[] = [];
  for (let t = 0; t < ms; t += 16) {
    // The shake awaits each swing before starting the next, so promises must run between frames; a
    // synchronous advance would leave it stuck after the first swing.
    await vi.advanceTimersByTimeAsync(16);
    seen.push(model.wiggle);
  }
  return seen;
}

/** The ends the offset reaches, in order: "+" at +3, "-" at −3 (a stay at an end counts once). */
function ends(offsets: number[]): string {
  let out = "";
  for (const x of offsets) {
    const end = x === 3 ? "+" : x === -3 ? "-" : "";
    // Repeated samples at one end collapse, so 3, 3, 0, -3 gives "+-".
    if (end && !out.endsWith(end)) out += end;
  }
  return out;
}

describe("ToastModel", () => {
  let model: ToastModel | undefined;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
  });
  afterEach(() => model?.dispose());

  it.each([false, true])(
    "fades in over 450 ms and out from 1.8 s, then stays faded (angery %s)",
    (angery) => {
      model = new ToastModel({ duration: 3000, angery });
      model.start();
      run(16 + 224);
      expect(model.opacity).toBeCloseTo(Curves.easeInOut.transform(224 / 450), 2);
      run(300);
      expect(model.opacity).toBe(1);
      // This stops at 1799 ms, one millisecond before the fade-out timer fires.
      run(1800 - 540 - 1);
      expect(model.opacity).toBe(1);
      run(1 + 16 + 450 + 16);
      expect(model.opacity).toBe(0);
      run(5000);
      expect(model.opacity).toBe(0);
    },
  );

  it("shakes three times between -3 and +3 after 210 ms and settles at 0 when angery", async () => {
    model = new ToastModel({ duration: 3000, angery: true });
    model.start();
    // Thirteen frames end at 208 ms, just short of the shake's start.
    const before = await trace(model, 208);
    expect(before.every((x) => x === 0)).toBe(true);
    const shake = await trace(model, 600);
    // The animator goes from 0.5 to 1 first, and -3 + 6 × 1 = 3, hence the leading "+".
    expect(ends(shake)).toBe("+-+-+-");
    expect(Math.max(...shake.map(Math.abs))).toBe(3);
    expect(shake.at(-1)).toBe(0);
  });

  it("never shakes when the opponent left between games", async () => {
    model = new ToastModel({ duration: 3000, angery: false });
    model.start();
    expect((await trace(model, 3000)).every((x) => x === 0)).toBe(true);
  });
});
