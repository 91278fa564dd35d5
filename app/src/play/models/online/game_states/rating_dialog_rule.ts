const dayMs = 24 * 60 * 60 * 1000;

/** Whole days between two instants, the fraction dropped. */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / dayMs);
}

/** The rating dialog is offered after a won game at most once in 120 days. */
export function ratingDialogDue(lastShown: Date, now: Date): boolean {
  return wholeDaysBetween(lastShown, now) >= 120;
}
