import { defaultFrameScheduler, type FrameScheduler } from "../../../toolkit/animation_controller";
import { Curves } from "../../../toolkit/curves";
import { ValueAnimator } from "../../../toolkit/value_animator";
import { systemTimers, type TimerHandle, type Timers } from "../../../util/timers";

/** One in-game message as the mini-view shows it. */
export interface MiniviewMessage {
  readonly isMe: boolean;
  readonly text: string;
}

/** The height of the strip and of each of its rows. */
export const miniviewRowHeight = 48;
/** The messages' opacity while nothing new has come for a while. */
export const miniviewRestingOpacity = 0.3;
/** How long the messages stay bright after the last new one. */
export const miniviewFadeDelayMs = 2500;
const brightenMs = 150;
const fadeMs = 600;
const scrollMs = 300;

/** The offset of the list when it shows its last row. */
export function miniviewScrollEnd(count: number): number {
  return Math.max(0, count - 1) * miniviewRowHeight;
}

/**
 * Where the list scrolls to when a message has been added: one row beyond the end it had before
 * (`scrollEndBefore`), so that the new row comes into view, but never past its new end; nothing
 * when the rows scrolled past already reach the number of messages.
 */
export function miniviewScrollTarget(offset: number, count: number, scrollEndBefore: number): number | null {
  if (Math.floor(offset / miniviewRowHeight) >= count) return null;
  return Math.min(scrollEndBefore + miniviewRowHeight, miniviewScrollEnd(count));
}

/**
 * The mini-view's two animated values: the messages' opacity, which brightens at every new
 * message and fades back 2.5 s after the last one, and the list's scroll offset, which follows
 * the newest message.
 */
export class ScrollingChatMiniviewModel {
  readonly opacityCtrl: ValueAnimator;
  /** The list's scroll offset, in logical pixels. */
  readonly ctrl: ValueAnimator;
  private count: number;
  private fadeTimer: TimerHandle | undefined;

  constructor(
    initialCount: number,
    scheduler: FrameScheduler = defaultFrameScheduler,
    private readonly timers: Timers = systemTimers,
  ) {
    this.count = initialCount;
    this.opacityCtrl = new ValueAnimator(miniviewRestingOpacity, brightenMs, scheduler);
    // Messages that were there before the view are shown with the newest in view.
    this.ctrl = new ValueAnimator(miniviewScrollEnd(initialCount), 0, scheduler);
  }

  /** The view was given its messages; only more than before brighten it and scroll. */
  update(count: number): void {
    const before = this.count;
    this.count = count;
    if (count < before) {
      // Like any list that got shorter, it keeps no offset beyond its new end.
      const end = miniviewScrollEnd(count);
      if (this.ctrl.value > end) this.ctrl.value = end;
    }
    if (count <= before) return;
    void this.opacityCtrl.animateTo(1, { duration: brightenMs });
    this.timers.clearTimeout(this.fadeTimer);
    this.fadeTimer = this.timers.setTimeout(() => {
      this.fadeTimer = undefined;
      void this.opacityCtrl.animateTo(miniviewRestingOpacity, { duration: fadeMs });
    }, miniviewFadeDelayMs);
    this.startScrollingToBottom(count, miniviewScrollEnd(before));
  }

  private startScrollingToBottom(count: number, scrollEndBefore: number): void {
    const target = miniviewScrollTarget(this.ctrl.value, count, scrollEndBefore);
    if (target === null) return;
    void this.ctrl.animateTo(target, { duration: scrollMs, curve: Curves.ease });
  }

  dispose(): void {
    this.timers.clearTimeout(this.fadeTimer);
    this.opacityCtrl.dispose();
    this.ctrl.dispose();
  }
}
