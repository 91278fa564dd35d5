/*
 * Drives the model without a view: `update` receives message counts, `run` moves the fake clock,
 * and the two animators' values are read directly. The extra 16 ms in many waits is the frame on
 * which an animation starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { miniviewScrollTarget, ScrollingChatMiniviewModel } from "./scrolling_chat_miniview_model";

const run = (ms: number) => vi.advanceTimersByTime(ms);

describe("ScrollingChatMiniviewModel", () => {
  let model: ScrollingChatMiniviewModel;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
    model = new ScrollingChatMiniviewModel(0);
  });
  afterEach(() => model.dispose());

  it("brightens at each new message and fades back to 0.3 in 600 ms, 2.5 s after the last one", () => {
    expect(model.opacityCtrl.value).toBe(0.3);
    model.update(1);
    run(16 + 160);
    expect(model.opacityCtrl.value).toBe(1);
    run(2000);
    // The first message's fade is 324 ms away here. Were its timer not cleared, the opacity would
    // already have dropped when the next wait ends.
    model.update(2);
    run(2499);
    expect(model.opacityCtrl.value).toBe(1);
    run(1 + 16 + 300);
    expect(model.opacityCtrl.value).toBeGreaterThan(0.3);
    expect(model.opacityCtrl.value).toBeLessThan(1);
    run(320);
    expect(model.opacityCtrl.value).toBe(0.3);
  });

  it("neither brightens nor scrolls when the list stays as long or gets shorter", () => {
    // Going from 0 to 3 at once scrolls just one row, to min(0 + 48, 96) = 48.
    model.update(3);
    run(3500);
    const offset = model.ctrl.value;
    model.update(3);
    run(200);
    expect(model.ctrl.value).toBe(offset);
    model.update(0);
    run(200);
    expect(model.opacityCtrl.value).toBe(0.3);
  });

  it("a list emptied (the game left) keeps no offset beyond its end: the next message comes into view", () => {
    model.update(1);
    model.update(2);
    model.update(3);
    run(1000);
    expect(model.ctrl.value).toBe(96);
    // Emptying must pull the offset from 96 back to 0. Otherwise floor(96 / 48) = 2 rows would
    // count as scrolled past, the target for one message would be null, and its row would stay out
    // of view.
    model.update(0);
    model.update(1);
    run(1000);
    expect(model.ctrl.value).toBe(0);
  });

  it("scrolls one row further for each new message, in 300 ms", () => {
    model.update(1);
    model.update(2);
    run(16 + 150);
    expect(model.ctrl.value).toBeGreaterThan(0);
    expect(model.ctrl.value).toBeLessThan(48);
    run(160);
    expect(model.ctrl.value).toBe(48);
    model.update(3);
    run(16 + 320);
    expect(model.ctrl.value).toBe(96);
  });

  it("starts with the newest of the messages it was made with in view", () => {
    expect(new ScrollingChatMiniviewModel(4).ctrl.value).toBe(144);
  });

  // The row starting at 20 px is caught in mid-scroll: the target is 48 + 48 = 96, counted from
  // the former end and not from the current offset.
  it.each([
    // offset, messages, scroll end before, target
    [0, 1, 0, 0],
    [0, 2, 0, 48],
    [48, 3, 48, 96],
    [20, 3, 48, 96],
    [96, 2, 96, null],
  ])("at %s px with %s messages and the end at %s, it scrolls to %s", (offset, count, end, target) => {
    expect(miniviewScrollTarget(offset, count, end)).toBe(target);
  });
});
