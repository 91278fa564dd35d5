/*
 * Drives the dialog controller without React, checking when a card counts as shown and when its
 * owner is told. Animation frames are run by hand, while the grace timer uses the default system
 * timers. Closing finishes in a promise continuation, so the tests run the frames and then let
 * pending promises settle.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualFrames } from "../test_support/manual_frames";
import { backdropGraceMs, OverlayDialogController } from "./overlay_dialog_controller";

describe("OverlayDialogController", () => {
  function setup() {
    const frames = new ManualFrames();
    const hide = vi.fn();
    const controller = new OverlayDialogController(hide, frames);
    return { frames, hide, controller };
  }
  // Running the frames ends the animation, but `close` resumes after an `await`; the zero timeout
  // lets that continuation run first.
  const settle = async (frames: ManualFrames) => {
    frames.runAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it("a backdrop tap closes it with the animation and then calls hide once", async () => {
    const { frames, hide, controller } = setup();
    controller.setVisible(true);
    expect(controller.shown).toBe(true);
    await settle(frames);
    const dismissed = vi.fn();
    controller.onDismiss = dismissed;
    // Goes straight to `dismiss`, since `backdropTap` would still be refused: far less than the
    // 500 ms grace time has passed.
    expect(controller.dismiss()).toBe(true);
    // The owner that asked is told of the dismissal at once; hide waits for the card to close.
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(controller.shown).toBe(true);
    expect(hide).not.toHaveBeenCalled();
    await settle(frames);
    expect(controller.shown).toBe(false);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it("switching visible off from outside closes it without calling hide", async () => {
    const { frames, hide, controller } = setup();
    controller.setVisible(true);
    await settle(frames);
    controller.setVisible(false);
    await settle(frames);
    expect(controller.shown).toBe(false);
    expect(hide).not.toHaveBeenCalled();
  });

  it("ignores a backdrop tap in its first moment (the second tap of a double tap), not after it", async () => {
    // Faked before `setVisible`, so that the grace timer it starts is on the fake clock.
    vi.useFakeTimers();
    try {
      const { frames, hide, controller } = setup();
      controller.setVisible(true);
      // At 499 ms the grace timer is still pending and the tap is dropped; 1 ms later it has fired
      // and the same tap closes the card.
      await vi.advanceTimersByTimeAsync(backdropGraceMs - 1);
      controller.backdropTap();
      frames.runAll();
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      controller.backdropTap();
      frames.runAll();
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.shown).toBe(false);
      expect(hide).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed assertion cannot leave fake timers behind for `settle`, which
      // needs a real timeout.
      vi.useRealTimers();
    }
  });

  it("does not take a dismissal while it is not visible", () => {
    const { controller, hide } = setup();
    // False tells a back handler that the action was not consumed.
    expect(controller.dismiss()).toBe(false);
    expect(hide).not.toHaveBeenCalled();
  });
});
