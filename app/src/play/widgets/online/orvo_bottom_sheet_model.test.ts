/*
 * Drives the sheet model on a fake clock and checks what the view would read from it. Each test
 * starts from a closed model for a 232 high part, so a full opening takes 30 ms of delay plus a
 * 209 ms run. The tests start an action, advance the clock by less or more than that, then read
 * the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bottomSheetDurationMs, OrvoBottomSheetModel } from "./orvo_bottom_sheet_model";

/**
 * The async form lets promise callbacks run between timers; `show` needs this, because it starts
 * the animation only after its awaited delay resolves.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("OrvoBottomSheetModel", () => {
  let model: OrvoBottomSheetModel;
  let scrollResets: number;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
    model = new OrvoBottomSheetModel(232);
    scrollResets = 0;
    model.resetScroll = () => scrollResets++;
  });
  afterEach(() => model.dispose());

  // The product is rounded down before 140 is added: 235 gives 70.5, then 70, then 210.
  it.each([
    [232, 209],
    [100, 170],
    [0, 140],
    [235, 210],
  ])("an expandable part %s high opens in %s ms", (height, ms) => {
    expect(bottomSheetDurationMs(height)).toBe(ms);
  });

  it("opens 30 ms after the tap, then runs up; closes by running down, then lowers shown and resets the scroll", async () => {
    const opening = model.toggle();
    await run(29);
    expect(model.shown).toBe(false);
    await run(1);
    expect(model.shown).toBe(true);
    expect(model.moveUp).toBe(0);
    await run(16 + 100);
    expect(model.moveUp).toBeGreaterThan(0);
    expect(model.moveUp).toBeLessThan(1);
    await run(130);
    await opening;
    expect([model.moveUp, model.rotateTurns, model.scrimOpacity]).toEqual([1, 0.5, 0.3]);

    const closing = model.toggle();
    await run(16 + 100);
    // `hide` lowers `shown` only after the reverse run ends, so midway through closing the panel
    // still counts as open.
    expect(model.shown).toBe(true);
    expect(scrollResets).toBe(0);
    await run(130);
    await closing;
    expect([model.shown, model.moveUp, model.scrimOpacity, scrollResets]).toEqual([false, 0, 0, 1]);
  });

  it("opens on a swipe up only when closed, closes on a swipe down only when open, and takes the back action only when open", async () => {
    expect(model.handleBack()).toBe(false);
    model.swipeDown();
    await run(400);
    expect(model.shown).toBe(false);
    model.swipeUp();
    await run(400);
    expect(model.shown).toBe(true);
    // Already open, so this must leave `moveUp` at 1.
    model.swipeUp();
    await run(400);
    expect(model.moveUp).toBe(1);
    expect(model.handleBack()).toBe(true);
    await run(400);
    expect(model.shown).toBe(false);
    model.swipeUp();
    await run(400);
    model.swipeDown();
    await run(400);
    expect(model.shown).toBe(false);
  });
});
