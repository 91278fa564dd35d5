import { platform } from "../platform/platform";

/**
 * The one answer to "does the player want less motion?", read from the platform's motion
 * preference. Animation controllers, the Web Animations the views start, the `motion` library's
 * transitions and the page's CSS transitions all follow it (see reduced_motion_root.tsx):
 * movement becomes an instant change (a fade may stay as a short cross-fade), and only timing
 * that carries meaning (a countdown) keeps running.
 */
export function motionReduced(): boolean {
  return platform().motion.reduced;
}

/** A duration as the player wants it: 0 when motion is reduced. */
export function motionDuration(ms: number): number {
  return motionReduced() ? 0 : ms;
}

/** Starts a Web Animation on `element`, unless motion is reduced or the element cannot animate. */
export function animateUnlessReduced(
  element: Element | null | undefined,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | undefined {
  if (!element || typeof element.animate !== "function" || motionReduced()) return undefined;
  return element.animate(keyframes, options);
}
