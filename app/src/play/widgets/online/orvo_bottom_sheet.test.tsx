/*
 * Exercises the sliding bottom sheet through its rendered DOM: taps, arrow clicks, drags, keyboard
 * focus and the back action. Every test mounts a sheet with an expandable height of 232, fires
 * events at the header, arrow or scrim, waits out the animation, then reads the state back.
 * Openness is read from the container's data-shown attribute and the rise from the panel's inline
 * translateY. Fake time is installed before each test, so a wait must follow every toggle before
 * its outcome is checked.
 */
import { blue } from "@mui/material/colors";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FullSwatch } from "../../../providers/themes/orvo_theme";
import { openPrefs } from "../../../test_support/platform";
import { OrvoBottomSheet } from "./orvo_bottom_sheet";
import { account, mountScreen, pass, useFakeTime } from "./test_support/test_harness";

const swatch = FullSwatch.of("blue", blue);
const header = () => screen.getByTestId("bottom-sheet-header");
/**
 * The flag rises before the opening animation and falls only after the closing one, so it says
 * nothing of how far the panel has moved.
 */
const shown = () => screen.getByTestId("orvo-bottom-sheet").dataset.shown === "true";
/** How far the panel has risen, in logical pixels. */
const risen = () =>
  0 -
  Number(
    /translateY\((-?[\d.]+)px\)/.exec(header().closest("[style*=translateY]")!.getAttribute("style")!)![1],
  );

/**
 * No model is passed, so the sheet creates and disposes its own, and the tests can reach it only
 * through the DOM.
 */
async function mount(toggleByArrowOnly = false) {
  const { userInfo } = await account(false);
  return mountScreen(
    () => (
      <OrvoBottomSheet
        headerChildren={<span>Header</span>}
        highlightSwatch={swatch}
        expandedHeight={232}
        toggleByArrowOnly={toggleByArrowOnly}
      >
        <div style={{ height: 600 }}>Actions</div>
      </OrvoBottomSheet>
    ),
    { userInfo },
  );
}

/** A vertical drag on the header from `fromY` to `toY` over 80 ms, ending in the click a browser sends. */
async function drag(fromY: number, toY: number) {
  fireEvent.pointerDown(header(), { clientX: 100, clientY: fromY });
  await pass(40);
  fireEvent.pointerMove(header(), { clientX: 100, clientY: (fromY + toY) / 2 });
  await pass(40);
  fireEvent.pointerMove(header(), { clientX: 100, clientY: toY });
  fireEvent.pointerUp(header(), { clientX: 100, clientY: toY });
  // The click lands well over 10 pixels from the press, so the header must not count it as a tap;
  // otherwise a swipe would toggle the panel twice.
  fireEvent.click(header(), { clientX: 100, clientY: toY });
  // Opening takes a 30 ms delay plus floor(0.3 * 232) + 140 = 209 ms, 239 ms in all, so 400 ms
  // covers it.
  await pass(400);
}

describe("OrvoBottomSheet", () => {
  beforeEach(async () => {
    await openPrefs();
    useFakeTime();
  });
  // Unmounts the tree, so that the next test's lookups find a single sheet.
  afterEach(cleanup);

  it("a tap on the header opens the panel by its expandable height over a scrim; a tap on the scrim closes it and scrolls back", async () => {
    await mount();
    expect([shown(), risen()]).toEqual([false, 0]);
    expect(screen.queryByTestId("bottom-sheet-scrim")).toBeNull();
    fireEvent.click(header());
    await pass(400);
    expect([shown(), risen()]).toEqual([true, 232]);
    expect(Number(screen.getByTestId("bottom-sheet-scrim").style.opacity)).toBe(0.3);
    const list = screen.getByTestId("bottom-sheet-expanded");
    list.scrollTop = 120;
    // Proves that the scroll position took hold, without which the zero expected after closing
    // would mean nothing.
    expect(list.scrollTop).toBe(120);
    fireEvent.click(screen.getByTestId("bottom-sheet-scrim"));
    await pass(400);
    expect([shown(), risen(), list.scrollTop]).toEqual([false, 0, 0]);
    fireEvent.click(header());
    await pass(400);
    // A bare click has no recorded press to measure from, so it counts as a tap.
    fireEvent.click(header());
    await pass(400);
    expect(shown()).toBe(false);
  });

  it("with toggleByArrowOnly only the arrow opens and closes it", async () => {
    await mount(true);
    fireEvent.click(header());
    await pass(400);
    expect(shown()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    await pass(400);
    expect(shown()).toBe(true);
    fireEvent.click(header());
    await pass(400);
    expect(shown()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await pass(400);
    expect(shown()).toBe(false);
  });

  it("its arrow is the keyboard's button; while open the panel holds the focus, which returns to the arrow after", async () => {
    await mount();
    const arrow = screen.getByRole("button", { name: "Open" });
    expect(arrow.getAttribute("aria-expanded")).toBe("false");
    arrow.focus();
    fireEvent.click(arrow);
    await pass(400);
    expect(shown()).toBe(true);
    const panel = header().closest("[tabindex='-1']");
    expect(panel?.contains(document.activeElement)).toBe(true);
    expect(screen.getByRole("button", { name: "Close" }).getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await pass(400);
    expect(shown()).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Open" }));
  });

  it("opened from outside, it takes the focus and Tab goes round inside; closed, the focus goes back without a scroll", async () => {
    const outside = document.createElement("button");
    outside.textContent = "outside";
    document.body.append(outside);
    try {
      await mount();
      // Focused before the patch below, so this call, made without options, is not among those
      // recorded.
      outside.focus();
      const focusCalls: Array<FocusOptions | undefined> = [];
      const focus = HTMLElement.prototype.focus;
      HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
        focusCalls.push(options);
        focus.call(this, options);
      };
      try {
        fireEvent.click(header());
        await pass(400);
        const panel = header().closest("[tabindex='-1']") as HTMLElement;
        // A fired click moves no focus by itself, so the panel must have taken it.
        expect(document.activeElement).toBe(panel);
        const arrow = screen.getByRole("button", { name: "Close" });
        fireEvent.keyDown(document, { key: "Tab" });
        expect(document.activeElement).toBe(arrow); // the one control inside: first and last
        fireEvent.keyDown(document, { key: "Tab", shiftKey: true });
        expect(document.activeElement).toBe(arrow);
        fireEvent.click(screen.getByTestId("bottom-sheet-scrim"));
        await pass(400);
        expect(shown()).toBe(false);
        expect(document.activeElement).toBe(outside);
        // Every focus the panel moved was moved without scrolling.
        expect(focusCalls.length).toBeGreaterThan(0);
        // An empty list would pass this check, hence the count before it.
        expect(focusCalls.every((options) => options?.preventScroll === true)).toBe(true);
      } finally {
        HTMLElement.prototype.focus = focus;
      }
    } finally {
      outside.remove();
    }
  });

  it("a quick swipe up opens it, a swipe down closes it, a short drag does nothing", async () => {
    await mount();
    await drag(500, 400);
    expect(shown()).toBe(true);
    await drag(300, 400);
    expect(shown()).toBe(false);
    // 20 pixels is under the swipe's minimum of 40 yet over the tap limit of 10, so it is neither
    // swipe nor tap.
    await drag(500, 480); // too short a drag: nothing
    expect(shown()).toBe(false);
  });

  it("the back action closes the open panel and stays on the screen; closed, it leaves the screen", async () => {
    const { navigator, game, back } = await mount();
    fireEvent.click(header());
    await pass(400);
    // The sheet reports the action as taken at once, while its shown flag falls only when the
    // closing animation ends.
    expect(back()).toBe(true);
    await pass(400);
    expect(shown()).toBe(false);
    expect(navigator.routes).toContain(game);
    // With the panel closed its handler declines, so the same action now removes the route.
    expect(back()).toBe(true);
    expect(navigator.routes).not.toContain(game);
  });
});
