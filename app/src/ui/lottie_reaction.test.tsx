/*
 * Mounts the face over a fake Lottie module, a stubbed `fetch` and a fake clock, then reads back
 * what was drawn. The hoisted block makes the module and the `loaded` list it fills; each loaded
 * animation records its frames there. Tests step time with `frames` and compare the recorded
 * frames with the saturation in the SVG filter. Both lists outlive a test, so they are emptied
 * before the next one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeLottieAnimation } from "../test_support/fake_lottie";
import { drawnSaturation } from "../test_support/reaction_face";
import { ColorFilterGenerator } from "../toolkit/color_filter_generator";
import { colorMatrixValues } from "../toolkit/color_matrix_filter";
import { LottieReaction } from "./lottie_reaction";

/**
 * `vi.mock` is lifted above the imports and its factory needs this object, so it is built in a
 * hoisted block, which has to import its helper dynamically.
 */
const lottie = await vi.hoisted(async () => {
  const { fakeLottieModule } = await import("../test_support/fake_lottie");
  // With 61 frames in one second, frames run from 0 to 60, so 60 below means the end of a play.
  const loaded: FakeLottieAnimation[] = [];
  return { loaded, module: fakeLottieModule(loaded, { totalFrames: 61, durationS: 1 }) };
});
const loaded = lottie.loaded;
vi.mock("lottie-web/build/player/lottie_light", () => lottie.module);

const fetched: string[] = [];

/**
 * Timers set React state, so the clock is advanced inside `act` to have the updates rendered
 * before the next assertion.
 */
async function frames(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Loading is asynchronous, so this waits for one more animation than before; `loaded[0]` is then
 * there for the caller.
 */
async function showFace(name: string, grey: boolean) {
  const before = loaded.length;
  render(<LottieReaction name={name} grey={grey} />);
  await vi.waitFor(() => expect(loaded).toHaveLength(before + 1));
  return screen.getByRole("button", { name: `${name} face` });
}

describe("LottieReaction", () => {
  beforeEach(() => {
    loaded.length = 0;
    fetched.length = 0;
    // Timeouts, frames and `performance` share one fake clock, so a step moves them together.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        fetched.push(url);
        return new Response(JSON.stringify({ nm: url }));
      }),
    );
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it("plays the named reaction's file, drawn through the saturation filter", async () => {
    const face = await showFace("neutral", false);
    expect(fetched).toEqual(["/assets/lottie/reactions/neutral.json"]);
    expect(loaded).toHaveLength(1);
    const filterId = face.querySelector("filter")!.id;
    // The id is used inside `url(#…)`, so it may hold just word characters and hyphens.
    expect(filterId).toMatch(/^[\w-]+$/);
    const drawn = face.querySelector("[aria-hidden]:not(svg)") as HTMLElement;
    expect(drawn.style.filter.replaceAll('"', "")).toBe(`url(#${filterId})`);
    expect(face.querySelector("feColorMatrix")!.getAttribute("values")).toBe(
      colorMatrixValues(ColorFilterGenerator.saturationAdjustMatrix(0)),
    );
  });

  it("a face that starts grey fades to grey over 200 ms when first shown; one in colour stays so", async () => {
    // Rendered directly, without `showFace`, so the saturation is read before time passes.
    render(<LottieReaction name="sad" grey />);
    const grey = screen.getByRole("button", { name: "sad face" });
    expect(drawnSaturation(grey)).toBeCloseTo(0, 5);
    await frames(100);
    // 100 ms is half of the 200 ms fade; a linear one would be at -0.425, and the bounds leave
    // room for easing and frame steps.
    expect(drawnSaturation(grey)).toBeLessThan(-0.2);
    expect(drawnSaturation(grey)).toBeGreaterThan(-0.65);
    await frames(150);
    expect(grey.querySelector("feColorMatrix")!.getAttribute("values")).toBe(
      colorMatrixValues(ColorFilterGenerator.saturationAdjustMatrix(-0.85)),
    );
    cleanup();
    const colour = await showFace("happy", false);
    await frames(250);
    expect(drawnSaturation(colour)).toBe(0);
  });

  it("selecting plays the animation once to its end and resets it; deselecting greys without playing", async () => {
    const face = await showFace("sad", true);
    await frames(250);
    const shown = loaded[0]!.frames;
    // Emptied in place, because the fake animation keeps recording into this same array.
    shown.length = 0;

    fireEvent.click(face);
    expect(face.getAttribute("aria-pressed")).toBe("true");
    await frames(500);
    expect(drawnSaturation(face)).toBe(0);
    expect(Math.max(...shown)).toBeLessThan(60);
    await frames(600);
    const played = [...shown];
    expect(played.at(-2)).toBe(60);
    expect(played.at(-1)).toBe(0);
    // The frames rise steadily from the first to the last.
    expect(played.slice(0, -1)).toEqual([...played.slice(0, -1)].sort((a, b) => a - b));
    await frames(1000);
    expect(shown).toHaveLength(played.length);

    fireEvent.click(face);
    expect(face.getAttribute("aria-pressed")).toBe("false");
    await frames(1000);
    expect(shown).toHaveLength(played.length);
    expect(drawnSaturation(face)).toBeCloseTo(-0.85, 5);
  });

  it("selected again while still playing, it starts over and resets only at the end of the new play", async () => {
    const face = await showFace("happy", false);
    const shown = loaded[0]!.frames;
    fireEvent.click(face);
    // The first play is cut at 600 of 1000 ms. The two taps deselect and reselect, so the play
    // number goes from 1 to 2.
    await frames(600);
    fireEvent.click(face);
    fireEvent.click(face);
    shown.length = 0;
    await frames(500);
    // 1100 ms after the first tap the old play would have ended; a missing 60 shows that the face
    // started over.
    expect(shown).not.toContain(60);
    expect(Math.max(...shown)).toBeGreaterThan(0);
    await frames(600);
    expect(shown.slice(-2)).toEqual([60, 0]);
  });
});
