/*
 * Follows the strip through three messages on a fake clock, reading opacity and scroll offset from
 * the inline styles the animators drive. The waits are chosen around the model's 150 ms
 * brightening, 300 ms scroll, 2500 ms delay and 600 ms fade.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScrollingChatMiniview } from "./scrolling_chat_miniview";
import type { MiniviewMessage } from "./scrolling_chat_miniview_model";
import { pass, useFakeTime } from "./test_support/test_harness";

const rows = () => screen.getAllByTestId("miniview-row");
const opacity = () => Number(rows()[0]!.style.opacity);
const offset = () => {
  const list = screen.getByTestId("chat-miniview").firstElementChild as HTMLElement;
  // Subtracting from 0 gives 0 for an unscrolled list, where a minus sign would give -0, which
  // `toBe(0)` rejects.
  return 0 - Number(/translateY\((-?[\d.]+)px\)/.exec(list.style.transform)![1]);
};

describe("ScrollingChatMiniview", () => {
  beforeEach(useFakeTime);
  afterEach(cleanup);

  it("puts own messages at the right and the opponent's at the left, brightens for each new one and fades 2.5 s after the last", async () => {
    const first: MiniviewMessage[] = [{ isMe: false, text: "😄" }];
    const view = render(<ScrollingChatMiniview messages={first} />);
    await pass(200);
    expect(opacity()).toBe(0.3);
    const second = [...first, { isMe: true, text: "👏" }];
    view.rerender(<ScrollingChatMiniview messages={second} />);
    // 200 ms is past the brightening but within the scroll, so the opacity is already 1 while the
    // offset is still on its way to 48.
    await pass(200);
    expect(rows().map((r) => [r.textContent, r.dataset.side, r.style.justifyContent])).toEqual([
      ["😄", "opponent", "flex-start"],
      ["👏", "me", "flex-end"],
    ]);
    expect(rows().map((r) => Number(r.style.opacity))).toEqual([1, 1]);
    expect(offset()).toBeGreaterThan(0);
    await pass(200);
    expect(offset()).toBe(48);
    // Now 2200 ms after the second message, 300 ms before its fade; the third must restart that
    // delay.
    await pass(1_800);
    view.rerender(<ScrollingChatMiniview messages={[...second, { isMe: false, text: "🤔" }]} />);
    await pass(2_490);
    expect(opacity()).toBe(1);
    expect(offset()).toBe(96);
    // 10 ms complete the 2500 ms delay, and 650 ms cover the fade.
    await pass(10 + 650);
    expect(rows().map((r) => Number(r.style.opacity))).toEqual([0.3, 0.3, 0.3]);
    expect(screen.getByTestId("chat-miniview").style.pointerEvents).toBe("none");
  });
});
