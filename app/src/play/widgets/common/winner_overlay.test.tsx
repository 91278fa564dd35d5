/*
 * Runs the winner overlay on a faked clock and checks what it shows, when it accepts a tap and
 * where the keyboard's focus goes. Tests render it with or without a result, rerender with other
 * props to stand for a game moving on, and advance time by hand between steps. The platform fakes
 * record vibrations and status bar styles and switch reduced motion on, so effects outside the
 * page can be asserted too.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemesProvider } from "../../../providers/themes/themes_provider";
import { fakes, openPrefs } from "../../../test_support/platform";
import { ServiceProvider } from "../../../toolkit/services";
import { Player } from "../../models/common/player";
import { Point } from "../../models/common/point";
import { type WinDetails, WinDetailsDraw, WinDetailsWinner } from "../../models/common/win_details";
import { WinnerOverlay } from "./winner_overlay";

const win = (player: Player) => new WinDetailsWinner(player, new Point(0, 6), new Point(1, 0));

/**
 * Repeated calls build a tree of the same shape, so a rerender updates the mounted overlay and its
 * state survives. That is what lets the tests see whether a count restarts.
 */
function overlay(winDetails: WinDetails | null, tapText?: string, onTap = () => {}, onReview?: () => void) {
  return (
    <ServiceProvider value={new ThemesProvider()}>
      <WinnerOverlay
        winDetails={winDetails}
        playerNames={(p) => p.playerWord}
        onTap={onTap}
        board={<div>board</div>}
        tapText={tapText}
        showSrChange
        onReview={onReview}
      />
    </ServiceProvider>
  );
}

const tinyPulses = () =>
  fakes().vibrator.calls.filter((c) => c.kind === "duration" && c.duration === 20).length;

/**
 * Timers run inside `act`, so the state changes made by animation frames are rendered before the
 * next expectation. The async form also lets promises settle, such as the one that removes the
 * overlay after its leaving animation.
 */
async function frames(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("WinnerOverlay", () => {
  beforeEach(async () => {
    await openPrefs();
    // `performance` must be faked along with the frames: with reduced motion the overlay measures
    // its age by `performance.now()`, which would otherwise ignore the advanced time.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
  });
  afterEach(() => {
    // Unmounting comes first, so the animation controllers are disposed while the clock they
    // started on is still installed.
    cleanup();
    vi.useRealTimers();
  });

  it("draws nothing without a result", () => {
    const { container } = render(overlay(null));
    expect(container.querySelector('[data-testid="winner-overlay"]')).toBeNull();
  });

  it("counts to +25 once, with tiny pulses on multiples of 3, and a redraw does not restart it", async () => {
    const { rerender } = render(overlay(win(Player.One), "Tap to play again!"));
    await frames(900);
    const midway = Number(/\d+/.exec(screen.getByTestId("sr-line").textContent ?? "")![0]);
    expect(midway).toBeGreaterThan(3);
    // This is a new result object, but the content is keyed by the showing, which only advances
    // when a result arrives after none. The counting line therefore keeps its controller.
    rerender(overlay(win(Player.One), "Waiting for opponent..."));
    await frames(16);
    expect(Number(/\d+/.exec(screen.getByTestId("sr-line").textContent ?? "")![0])).toBeGreaterThanOrEqual(
      midway,
    );
    expect(screen.getByText("Waiting for opponent...")).toBeTruthy();
    await frames(1200);
    expect(screen.getByTestId("sr-line").textContent).toBe("+25 SR");
    const pulses = tinyPulses();
    // Between 1 and 25 there are eight multiples of 3, from 3 to 24. A pulse is given per frame,
    // not per number, so several frames on the same multiple can push the total above eight.
    expect(pulses).toBeGreaterThanOrEqual(8);
    await frames(500);
    expect(tinyPulses()).toBe(pulses);
  });

  it("names the opponent's win in capitals and counts down to -25; a draw has no SR line", async () => {
    const { rerender } = render(overlay(win(Player.Two)));
    await frames(2000);
    expect(screen.getByTestId("winner-name").textContent).toBe("ENEMY");
    expect(screen.getByTestId("sr-line").textContent).toBe("-25 SR");
    expect(screen.getByText("Tap to continue")).toBeTruthy();
    // The result has to go away before the draw arrives; that makes the draw a new showing with
    // fresh content.
    rerender(overlay(null));
    await frames(400);
    rerender(overlay(new WinDetailsDraw()));
    await frames(400);
    expect(screen.getByText("DRAW")).toBeTruthy();
    expect(screen.queryByTestId("sr-line")).toBeNull();
  });

  it("switches the status bar only when the result changes", async () => {
    const { rerender } = render(overlay(win(Player.One)));
    await frames(50);
    expect(fakes().systemBars.applied).toEqual([]);
    rerender(overlay(null));
    await frames(400);
    rerender(overlay(win(Player.Two)));
    await frames(50);
    // The first build with a result changes nothing. Losing the result gives "dark", and the next
    // win gives "light".
    expect(fakes().systemBars.applied.map((s) => s.iconBrightness)).toEqual(["dark", "light"]);
  });

  for (const reduced of [false, true]) {
    it(`takes a tap only once it has been up for its entry's time${reduced ? ", with less motion too" : ""}`, async () => {
      fakes().motion.set(reduced);
      const onTap = vi.fn();
      const { rerender } = render(overlay(null, undefined, onTap));
      rerender(overlay(win(Player.One), undefined, onTap));
      const shown = screen.getByTestId("winner-overlay");
      // The second tap of a double tap on the winning column, and an impatient one after it.
      for (const ms of [0, 100, 150]) {
        // The waits add up, so the taps land at 0, 100 and 250 ms and are all ignored; the one
        // after 60 ms more, at 310 ms, counts. With less motion the animation no longer holds taps
        // back, and the elapsed time alone does.
        await frames(ms);
        act(() => shown.click());
      }
      expect(onTap).not.toHaveBeenCalled();
      await frames(60);
      act(() => shown.click());
      expect(onTap).toHaveBeenCalledTimes(1);
      fakes().motion.set(false);
    });
  }

  it("takes the focus while shown, keeps it on Tab, and gives it back to what had it when it goes", async () => {
    const withButton = (winDetails: WinDetails | null) => (
      <>
        <button type="button">column</button>
        {overlay(winDetails)}
      </>
    );
    const { rerender } = render(withButton(null));
    const before = screen.getByRole("button", { name: "column" });
    before.focus();
    rerender(withButton(win(Player.One)));
    const shown = screen.getByTestId("winner-overlay");
    expect(document.activeElement).toBe(shown);
    // The event must bubble to reach React's listener at the root, and be cancelable for
    // `defaultPrevented` to show that the overlay held the Tab.
    const tab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    shown.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    rerender(withButton(null));
    // Focus returns in the effect that sees the result go, without waiting for the leaving
    // animation, so no frames are advanced here.
    expect(document.activeElement).toBe(before);
  });

  it("offers Review below the bottom line: its tap or key opens the review alone, the overlay's tap still starts anew", async () => {
    const onTap = vi.fn();
    const onReview = vi.fn();
    const { rerender } = render(overlay(null, "Tap to play again!", onTap, onReview));
    rerender(overlay(win(Player.One), "Tap to play again!", onTap, onReview));
    const review = screen.getByRole("button", { name: "Review" });
    // Too early, as the overlay's own tap is.
    act(() => review.click());
    expect(onReview).not.toHaveBeenCalled();
    await frames(400);
    act(() => review.click());
    expect(onReview).toHaveBeenCalledTimes(1);
    const shown = screen.getByTestId("winner-overlay");
    // Tab reaches it and comes back to the overlay; Enter on it is its own.
    shown.focus();
    act(() => {
      shown.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }));
    });
    expect(document.activeElement).toBe(review);
    // Review is a sibling of the overlay's tap target, so its Enter does not bubble into the
    // handler that would start the next game.
    act(() => {
      review.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    });
    expect(onTap).not.toHaveBeenCalled();
    act(() => {
      review.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }));
    });
    expect(document.activeElement).toBe(shown);
    // Not a control inside the overlay's own.
    expect(shown.contains(review)).toBe(false);
    act(() => shown.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onReview).toHaveBeenCalledTimes(1);
  });

  it("without a review to open, shows no Review", () => {
    // With no `onReview` the button is left out, as is the room kept for it below the bottom line.
    render(overlay(win(Player.One)));
    expect(screen.queryByRole("button", { name: "Review" })).toBeNull();
  });
});
