import { useLayoutEffect, useRef } from "react";
import { type Curve, Curves } from "./curves";
import { useAnimationController } from "./use_animation";

/**
 * A number that follows `target`: whenever the target changes it moves there from wherever it is
 * over `duration`, on `curve`. It starts at `begin` (the target itself when not given), so a
 * different target at the first draw is animated to as well. The view redraws every frame.
 */
export function useTween(
  target: number,
  duration: number,
  { begin, curve = Curves.linear }: { begin?: number; curve?: Curve } = {},
): number {
  const controller = useAnimationController(duration);
  const span = useRef<{ from: number; to: number } | null>(null);
  span.current ??= { from: begin ?? target, to: begin ?? target };
  const { from, to } = span.current;
  const value = from + (to - from) * curve.transform(controller.value);
  const current = useRef(value);
  current.current = value;

  useLayoutEffect(() => {
    if (span.current!.to === target) return;
    span.current = { from: current.current, to: target };
    void controller.forward(0);
  }, [target, controller]);

  return value;
}
