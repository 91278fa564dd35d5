/*
 * Checks the battle request card on a fake clock, first alone and then inside the overlay that
 * decides when a request gets a new card. The tests advance time by exact amounts and read the
 * card's opacity and countdown bar, so their numbers follow from the 20 s offer and the 250 ms
 * slide.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BattleRequestState } from "../../models/online/battle_request_state";
import { BattleRequestOverlay, BattleRequestPopup } from "./battle_request_popup";
import { pass, useFakeTime } from "./test_support/test_harness";

const card = () => screen.getByTestId("battle-request-popup");
const opacity = () => Number(card().style.opacity);
/**
 * The bar's value in per cent: 50 when half the offer is left.
 */
const bar = () => Number(screen.getByRole("progressbar").getAttribute("aria-valuenow"));
/**
 * Builds a new object on each call, so two requests of the same name still differ by identity,
 * which is what the overlay compares.
 */
const request = (name: string, lobby = "L1") =>
  new BattleRequestState({ id: `id-${name}`, username: name }, lobby);

// The card's 20 s run frame by frame: several seconds of drawing on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

describe("BattleRequestPopup", () => {
  beforeEach(useFakeTime);
  afterEach(cleanup);

  it("says who asks, empties its bar over 20 s, and slides out at 19.75 s on its own", async () => {
    const onJoin = vi.fn();
    const onLeave = vi.fn();
    render(<BattleRequestPopup username="zoe" onJoin={onJoin} onLeave={onLeave} />);
    expect(card().textContent).toContain("zoe requested a match!");
    expect(screen.getByText("zoe").tagName).toBe("B");
    await pass(200);
    // Sliding in takes 125 ms, so the card is in place by now, and 19.8 s of 20 s is 99 per cent.
    expect(opacity()).toBe(1);
    expect(bar()).toBe(99);
    await pass(9_800);
    expect(bar()).toBe(50);
    // 19,740 ms in, 10 ms before the slide out begins.
    await pass(9_740);
    expect(opacity()).toBe(1);
    // 20,040 ms in: the slide began at 19,750 ms, took 250 ms and is over. It ran neither action,
    // as nobody answered.
    await pass(300);
    expect(opacity()).toBe(0);
    expect(card().style.pointerEvents).toBe("none");
    expect(bar()).toBe(0);
    expect(onJoin).not.toHaveBeenCalled();
    expect(onLeave).not.toHaveBeenCalled();
  });

  it.each([
    ["Accept", "join"],
    ["Dismiss", "leave"],
  ])("%s slides the card out first and then runs %s, once", async (button, expected) => {
    const calls: string[] = [];
    render(
      <BattleRequestPopup
        username="zoe"
        onJoin={() => calls.push("join")}
        onLeave={() => calls.push("leave")}
      />,
    );
    await pass(500);
    fireEvent.click(screen.getByRole("button", { name: button }));
    // A second answer during the slide must not count, even when it is the other button.
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    // 200 ms of the 250 ms slide: still partly visible, so the action has not run yet.
    await pass(200);
    expect(calls).toEqual([]);
    expect(opacity()).toBeGreaterThan(0);
    await pass(100);
    expect(opacity()).toBe(0);
    expect(calls).toEqual([expected]);
  });
});

describe("BattleRequestOverlay", () => {
  beforeEach(useFakeTime);
  afterEach(cleanup);

  const overlay = (battleRequest: BattleRequestState | null, onJoin = vi.fn()) => (
    <BattleRequestOverlay battleRequest={battleRequest} onJoin={onJoin} onLeave={() => {}} />
  );

  it("a second request only renames the card; after the card has gone a request gets a fresh one", async () => {
    const onJoin = vi.fn();
    const view = render(overlay(request("zoe"), onJoin));
    await pass(5_000);
    view.rerender(overlay(request("max", "L2"), onJoin));
    expect(card().textContent).toContain("max requested a match!");
    // About 5 s of the offer is gone, leaving 75 per cent; a restarted countdown would show 100.
    await pass(16);
    expect(bar()).toBe(75);
    await pass(15_034); // 20 s after the first card came (and a frame or two): it has slid out
    expect(opacity()).toBe(0);
    view.rerender(overlay(request("kim", "L3"), onJoin));
    await pass(200);
    expect(card().textContent).toContain("kim");
    expect([opacity(), bar()]).toEqual([1, 99]);
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await pass(300);
    // The comparison is by content, so a newly built equal request matches.
    expect(onJoin).toHaveBeenCalledWith(request("kim", "L3"));
  });

  it("shows nothing without a request, and a request after a withdrawn one starts over", async () => {
    const view = render(overlay(null));
    expect(screen.queryByTestId("battle-request-popup")).toBeNull();
    view.rerender(overlay(request("zoe")));
    await pass(8_000);
    act(() => view.rerender(overlay(null)));
    expect(screen.queryByTestId("battle-request-popup")).toBeNull();
    view.rerender(overlay(request("zoe")));
    await pass(100);
    // At most 100 ms has passed, which rounds to 100 per cent. Had the old countdown gone on, it
    // would be near 60.
    expect(bar()).toBe(100);
  });
});
