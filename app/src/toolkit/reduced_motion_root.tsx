import { MotionConfig } from "motion/react";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { platform } from "../platform/platform";

/** The player's motion preference as a view sees it, redrawing at every change. */
export function useMotionReduced(): boolean {
  const motion = platform().motion;
  return useSyncExternalStore(
    (onChange) => motion.onChange(onChange),
    () => motion.reduced,
  );
}

/** The attribute on the page's root element that switches the page's CSS transitions off. */
export const reducedMotionAttribute = "data-reduced-motion";

/**
 * Lays the player's motion preference over everything inside: the `motion` library reduces its
 * transitions to instant changes (fades stay), and the page's root element carries the attribute
 * that the style sheet's transition rule reads (reduced_motion.css, which comes with the app root's
 * code: a style sheet in the entry would be one more file that the splash's first frame waits for,
 * and the splash has no CSS transitions).
 */
export function ReducedMotionRoot({ children }: { children: ReactNode }) {
  const reduced = useMotionReduced();
  useEffect(() => {
    const root = document.documentElement;
    if (reduced) root.setAttribute(reducedMotionAttribute, "true");
    else root.removeAttribute(reducedMotionAttribute);
  }, [reduced]);
  return <MotionConfig reducedMotion={reduced ? "always" : "never"}>{children}</MotionConfig>;
}
