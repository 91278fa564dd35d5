/*
 * Renders the notice under faked time and reads its motion back from the card's inline style, as
 * numbers. The two tests take the two forms: each samples the sideways offset frame by frame
 * during the run, then lets the remaining time pass and checks that the faded notice is still in
 * the page.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ToastState } from "../../models/online/game_states/game_states";
import { pass, useFakeTime } from "./test_support/test_harness";
import { Toast } from "./toast";

const card = () => screen.getByTestId("toast-card");
const opacity = () => Number(card().style.opacity);
/**
 * A transform without a `translateX` in pixels gives NaN, which fails the comparisons instead of
 * passing as a card at rest.
 */
const shift = () => Number(/translateX\((-?[\d.]+)px\)/.exec(card().style.transform)?.[1]);

/** The card's sideways offsets, frame by frame, over `ms`. */
async function offsets(ms: number): Promise<number[]> {
  const seen: number[] = [];
  // Sampling goes in whole frames, so the last one may overrun: 600 ms gives 38 samples and ends
  // at 608 ms.
  for (let t = 0; t < ms; t += 16) {
    await pass(16);
    seen.push(shift());
  }
  return seen;
}

describe("Toast", () => {
  beforeEach(useFakeTime);
  afterEach(cleanup);

  it("between games: a small notice at the bottom that lets touches through, fades in and out, never shakes", async () => {
    render(<Toast toast={new ToastState(false, () => {})} />);
    const notice = screen.getByRole("status");
    expect(notice.textContent).toBe("Opponent left");
    expect(notice.style.pointerEvents).toBe("none");
    expect(notice.style.bottom).not.toBe("");
    expect(card().style.border).toMatch(/^1px solid/);
    expect(screen.queryByRole("alert")).toBeNull();
    const moves = await offsets(600);
    expect(opacity()).toBe(1);
    expect(moves.every((x) => x === 0)).toBe(true);
    await pass(1_800);
    expect(opacity()).toBe(0);
    expect(screen.getByRole("status")).toBeTruthy();
  });

  it("mid-game: a large shaking notice on a layer that takes every touch, and the layer stays after the fade", async () => {
    render(<Toast toast={new ToastState(true, () => {})} />);
    const layer = screen.getByRole("alert");
    expect(layer.style.pointerEvents).toBe("auto");
    expect(layer.style.inset).toBe("0px");
    expect(card().style.border).toMatch(/^4px solid/);
    const moves = await offsets(900);
    expect(Math.max(...moves)).toBe(3);
    expect(Math.min(...moves)).toBe(-3);
    // Back at rest: the animator's 0.5 gives −3 + 6 × 0.5 = 0.
    expect(moves.at(-1)).toBe(0);
    await pass(2_000);
    expect(opacity()).toBe(0);
    expect(screen.getByRole("alert").style.pointerEvents).toBe("auto");
  });
});
