/*
 * Stacks the outgoing and incoming views in one grid cell, so they overlap during the fade instead
 * of pushing each other aside. The very first view appears without fading.
 */
import { AnimatePresence, motion } from "motion/react";
import type { ReactNode } from "react";
import { type Curve, Curves } from "./curves";

/** Shows `children`; when `switchKey` changes the old view fades out as the new one fades in. */
export function CrossFade({
  switchKey,
  duration,
  curve = Curves.linear,
  children,
}: {
  /**
   * New children under an unchanged key update in place, with no fade.
   */
  switchKey: string | number;
  /**
   * In milliseconds; motion takes seconds, hence the division below.
   */
  duration: number;
  curve?: Curve;
  children: ReactNode;
}) {
  return (
    <div style={{ display: "grid" }}>
      <AnimatePresence initial={false}>
        <motion.div
          key={switchKey}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: duration / 1000, ease: curve.bezier as [number, number, number, number] }}
          style={{ gridArea: "1 / 1", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          {children}
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
