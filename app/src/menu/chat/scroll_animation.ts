import { defaultFrameScheduler, type FrameScheduler } from "../../toolkit/animation_controller";
import type { Curve } from "../../toolkit/curves";

/**
 * Moves `element`'s vertical scroll position to `to` over `duration` on `curve`, one step per
 * display frame. Answers a function that stops it where it is.
 */
export function animateScrollTop(
  element: HTMLElement,
  to: number,
  duration: number,
  curve: Curve,
  scheduler: FrameScheduler = defaultFrameScheduler,
): () => void {
  const from = element.scrollTop;
  let start: number | undefined;
  let frame: number | undefined;
  const step = (time: number) => {
    start ??= time;
    const t = duration <= 0 ? 1 : Math.min(1, (time - start) / duration);
    element.scrollTop = from + (to - from) * curve.transform(t);
    frame = t < 1 ? scheduler.request(step) : undefined;
  };
  frame = scheduler.request(step);
  return () => {
    if (frame !== undefined) scheduler.cancel(frame);
    frame = undefined;
  };
}
