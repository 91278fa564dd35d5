/*
 * Runs the pure functions behind the play selection on fixed inputs, without rendering a component
 * or scrolling an element. No translator is passed, so the texts come from the default one and are
 * compared in English. The arrow and dot functions take a fractional page, while the clip function
 * takes a scroll distance in pixels, here with pages 400 wide.
 */
import { describe, expect, it } from "vitest";
import { CurrentServerInfo } from "../../connection/server_message";
import {
  onlineInfoText,
  onlineStatusLine,
  pageClip,
  pageIndicatorDot,
  switchPageButtonLook,
} from "./play_selection_logic";

describe("the Online page's status line", () => {
  // A connected state in which no early return applies. Each case spreads it and overrides only
  // the fields it is about.
  const base = {
    connecting: false,
    serverIsDown: false,
    connected: true,
    serverInfo: new CurrentServerInfo(3, false),
  };
  // The first cases pin the order of the checks: the first row sets three conditions at once and
  // still expects "...", so moving the connecting check further down would fail it. Missing
  // statistics give the same "..." but are looked at only once the connection is known to be up.
  it.each([
    [
      "connecting wins over everything",
      { ...base, connecting: true, serverIsDown: true, connected: false },
      "...",
    ],
    [
      "server down before not connected",
      { ...base, serverIsDown: true, connected: false },
      "Server is down for maintenance",
    ],
    ["not connected", { ...base, connected: false }, "No connection"],
    ["connected without statistics yet", { ...base, serverInfo: null }, "..."],
    [
      "one other player: the word, capitalised, no s",
      { ...base, serverInfo: new CurrentServerInfo(1, false) },
      "One other player online",
    ],
    ["nobody else", { ...base, serverInfo: new CurrentServerInfo(0, false) }, "No other players online"],
    [
      "many, beyond the words",
      { ...base, serverInfo: new CurrentServerInfo(12, false) },
      "12 other players online",
    ],
    [
      "someone waiting",
      { ...base, serverInfo: new CurrentServerInfo(2, true) },
      "Two other players online. Player is waiting for game",
    ],
  ])("%s", (_, input, line) => {
    expect(onlineStatusLine(input)).toBe(line);
  });
});

describe("page switching", () => {
  // An arrow fades over the half page next to its end: at 0.25 the previous arrow has 0.25 + 0.4 =
  // 0.65, and at 1.6 the next one has 2 - 1.6 + 0.4 = 0.8. At exactly 0.5 the opacity is already 1
  // while the arrow is still disabled, because the opacity test is strict and the disabled test
  // includes the boundary.
  it.each([
    [0, { opacity: 0.4, disabled: true }, { opacity: 1, disabled: false }],
    [0.25, { opacity: 0.65, disabled: true }, { opacity: 1, disabled: false }],
    [0.5, { opacity: 1, disabled: true }, { opacity: 1, disabled: false }],
    [0.75, { opacity: 1, disabled: false }, { opacity: 1, disabled: false }],
    [1.6, { opacity: 1, disabled: false }, { opacity: 0.8, disabled: true }],
    [2, { opacity: 1, disabled: false }, { opacity: 0.4, disabled: true }],
  ])("at page %f the arrows are %o and %o", (x, previous, next) => {
    const p = switchPageButtonLook("previous", x);
    const n = switchPageButtonLook("next", x);
    expect(p.disabled).toBe(previous.disabled);
    // Sums such as 2 - 1.6 + 0.4 need not be exact in floating point, so opacities are compared to
    // ten decimals.
    expect(p.opacity).toBeCloseTo(previous.opacity, 10);
    expect(n.disabled).toBe(next.disabled);
    expect(n.opacity).toBeCloseTo(next.opacity, 10);
  });

  it("sizes the indicator's dots by their distance from the page", () => {
    expect(pageIndicatorDot(0, 0)).toEqual({ diameter: 12, opacity: 1 });
    // From a distance of one page on, a dot stays at its smallest size and faintest opacity,
    // however far away the page is.
    expect(pageIndicatorDot(2, 0)).toEqual({ diameter: 7, opacity: 1 / 3 });
    // Half a page away gives 7 + 5 * 0.5 = 9.5 and 1/3 + (2 * 0.5) / 3 = 2/3.
    const half = pageIndicatorDot(1, 0.5);
    expect(half.diameter).toBeCloseTo(9.5, 10);
    expect(half.opacity).toBeCloseTo(2 / 3, 10);
    expect(pageIndicatorDot(1, 2)).toEqual({ diameter: 7, opacity: 1 / 3 });
  });

  it("clips each page's content to the strip its page covers", () => {
    expect(pageClip(0, 400, 0)).toEqual({ left: 0, right: 0 });
    // Page 1 starts at 1 * 400 - 0 = 400, so its left inset equals the full width and nothing of
    // it shows.
    expect(pageClip(1, 400, 0)).toEqual({ left: 400, right: 0 });
    // Halfway from Online to Local: Online shows on the left half, Local on the right half.
    expect(pageClip(0, 400, 200)).toEqual({ left: 0, right: 200 });
    expect(pageClip(1, 400, 200)).toEqual({ left: 200, right: 0 });
    // Insets are kept from going below zero but not capped at the width: page 0 now ends at 400 -
    // 800 = -400, which makes the right inset 400 + 400 = 800.
    expect(pageClip(0, 400, 800)).toEqual({ left: 0, right: 800 });
  });

  it("right to left, clips each page to its strip with the pages running leftwards", () => {
    // Online fills the screen first; Local waits beyond the left edge.
    expect(pageClip(0, 400, 0, "rtl")).toEqual({ left: 0, right: 0 });
    // The strip is computed as for left to right and the two insets are then swapped, so the 400
    // moves from left to right.
    expect(pageClip(1, 400, 0, "rtl")).toEqual({ left: 0, right: 400 });
    // Halfway from Online to Local: Online shows on the right half, Local on the left half.
    expect(pageClip(0, 400, 200, "rtl")).toEqual({ left: 200, right: 0 });
    expect(pageClip(1, 400, 200, "rtl")).toEqual({ left: 0, right: 200 });
  });
});

describe("the information dialog's text", () => {
  // These are the values that tappedPlayOnline passes as 2 - count for the counts 0, 1 and 2.
  it.each([
    [2, "Dialog will show two more times."],
    [1, "Dialog will show one more time."],
    [0, "Dialog will show no more times."],
  ])("with %i remaining ends in %s", (remaining, end) => {
    expect(onlineInfoText(remaining).endsWith(`\n\n${end}`)).toBe(true);
    expect(
      onlineInfoText(remaining).startsWith(
        "• Finding another player could take a while, please be patient\n\n",
      ),
    ).toBe(true);
  });
});
