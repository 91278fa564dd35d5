/*
 * Checks which messages `messageWindow` picks and where it places them, with plain numbers and no
 * DOM. Bottoms are listed oldest first, so they fall towards the newest.
 */
import { describe, expect, it } from "vitest";
import { messageWindow } from "./message_window";

// Ten messages of 50, the newest (9) at the bottom; the list is 500 + 8 high.
const tens = (fromBottom: number, height: number, overscan = 0) =>
  messageWindow(10, () => 50, { fromBottom, height }, overscan, 8);

// Scrolled up by 210 with a height of 100, the view spans 210 to 310. Message 5 (200 to 250) and
// message 3 (300 to 350) each reach into it, so both count.
describe("the drawn window of a list laid out from the bottom", () => {
  it.each([
    ["at the bottom, the newest ones in view", tens(0, 120), 7, 9, [100, 50, 0]],
    ["scrolled up, only those in view", tens(210, 100), 3, 5, [300, 250, 200]],
    ["with room to spare above and below", tens(210, 100, 60), 2, 6, [350, 300, 250, 200, 150]],
    [
      "taller than the list, all of them",
      tens(0, 900),
      0,
      9,
      [450, 400, 350, 300, 250, 200, 150, 100, 50, 0],
    ],
    ["scrolled past the top, none", tens(600, 100), 10, -1, []],
  ])("%s", (_name, window, first, last, bottoms) => {
    expect(window).toEqual({ total: 508, first, last, bottoms });
  });

  it("adds the heights as they are, measured or estimated", () => {
    const heights = [30, 90, 40];
    const window = messageWindow(3, (i) => heights[i]!, { fromBottom: 0, height: 60 }, 0);
    expect(window).toEqual({ total: 160, first: 1, last: 2, bottoms: [40, 0] });
  });
});
