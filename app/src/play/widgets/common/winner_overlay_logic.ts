import { Curves } from "../../../toolkit/curves";
import { lerpColor } from "../../../util/helpers";

/** The skill-rating line's number at progress t of its 1800 ms: 1 up to 25, eased in-out-quart. */
export function srCount(t: number): number {
  return Math.round(1 + 24 * Curves.easeInOutQuart.transform(t));
}

/** "+n SR" when the person at the device won, "-n SR" otherwise. */
export function srText(me: boolean, n: number): string {
  return `${me ? "+" : "-"}${n} SR`;
}

/** The overlay's look at progress t (0 hidden, 1 in place): the same effects run forwards and backwards. */
export function overlayEffects(t: number): { slide: number; opacity: number; scale: number } {
  const faded = Curves.easeInOutCirc.transform(t);
  return {
    slide: (1 - Curves.easeInOutCubic.transform(t)) * 0.2,
    opacity: faded <= 0.5 ? 0 : (faded - 0.5) * 2,
    scale: 0.9 + 0.1 * Curves.easeInOutQuint.transform(t),
  };
}

const grey700 = 0xff616161;
const blueAccent200 = 0xff448aff;

/** The background of a draw: halfway between dark grey and the blue accent. */
export const drawBackground = lerpColor(grey700, blueAccent200, 0.5);

export const overlayEnterMs = 280;
export const overlayLeaveMs = 350;
export const srCountMs = 1800;
