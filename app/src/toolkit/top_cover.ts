/**
 * How far down from the top of the page the notices over every screen reach (the searching
 * notice while a search runs), as the CSS variable `--orvo-top-cover`: 0px while none is up.
 * A screen that keeps something the player needs at its top edge (a game's turn indicator and
 * close button) lays it out below `topCoverCss`, so a notice never hides it.
 */
export const topCoverVariable = "--orvo-top-cover";

/** The cover as a CSS length, for use in `calc()` and `max()`. */
export const topCoverCss = `var(${topCoverVariable}, 0px)`;

/** Publishes the cover (logical pixels from the top of the page); 0 when nothing covers the top. */
export function setTopCover(px: number): void {
  if (typeof document === "undefined") return;
  const value = `${Math.max(0, Math.round(px))}px`;
  const style = document.documentElement.style;
  if (style.getPropertyValue(topCoverVariable) !== value) style.setProperty(topCoverVariable, value);
}
