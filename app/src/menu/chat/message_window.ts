/**
 * Which messages of a list laid out from the bottom up are worth drawing: those within `overscan`
 * of the visible part. Heights not measured yet are estimated.
 */

/** What a list of messages laid out from the bottom shows: how far up it is scrolled and how high it is. */
export interface BottomView {
  /** How far the visible part's lower edge lies above the list's lower edge. */
  fromBottom: number;
  /** The height of the visible part. */
  height: number;
}

export interface MessageWindow {
  /** The height of the whole list. */
  total: number;
  /** The oldest and the newest message drawn (indexes, 0 the oldest); `first > last` when none. */
  first: number;
  last: number;
  /** For each drawn message, from `first` to `last`: how far its lower edge lies above the list's. */
  bottoms: number[];
}

/**
 * The drawn window of `count` messages, the newest at the bottom, `heightAt(i)` high each, with
 * `topSpace` above the oldest.
 */
export function messageWindow(
  count: number,
  heightAt: (index: number) => number,
  view: BottomView,
  overscan: number,
  topSpace = 0,
): MessageWindow {
  const low = view.fromBottom - overscan;
  const high = view.fromBottom + view.height + overscan;
  const bottoms: number[] = [];
  let first = count;
  let last = -1;
  let bottom = 0;
  for (let i = count - 1; i >= 0; i--) {
    const top = bottom + heightAt(i);
    if (top > low && bottom < high) {
      if (last === -1) last = i;
      first = i;
      bottoms.push(bottom);
    }
    bottom = top;
  }
  bottoms.reverse();
  return { total: bottom + topSpace, first, last, bottoms };
}
