import { columns } from "../common/field";
import { type BitPosition, cellCount, positionAfter } from "./expert_bitboard";
import { clockOfThePage } from "./expert_negamax";

/** What the warm-up runs its searches on: a search from a position on a clock, within a budget. */
export interface WarmUpSearch {
  chooseFor(
    position: BitPosition,
    options: { budgetMs: number; now: () => number; maxDepth?: number },
  ): {
    nodes: number;
  };
}

let warmedUp = false;

/**
 * Warms the search up on one that `newSearch` makes, unless it has been already; the searches of
 * the warm-up itself find it done.
 */
export function warmUpOnce(newSearch: () => WarmUpSearch): void {
  if (warmedUp) return;
  warmedUp = true;
  warmUp(newSearch());
}

/**
 * Runs a few small searches before the first real one, so that every path of the search has
 * been taken when the compiler first optimises it. A path first taken later throws the
 * optimised code away mid-search, and the long-lived frames then left on the stack are
 * compiled on their own (on-stack replacement), which can leave new calls in the unoptimised
 * code for the rest of the session: three times slower.
 */
function warmUp(search: WarmUpSearch): void {
  const unlimited = Number.POSITIVE_INFINITY;
  // Games of a fixed pseudo-random sequence, each ended where it would next make a four.
  let seed = 12345;
  /** The position after `chips` chips of the sequence, taking the next game where one makes a four. */
  const gameOf = (chips: number): BitPosition => {
    while (true) {
      const played: number[] = [];
      let position = positionAfter(played);
      while (played.length < chips && position !== null) {
        seed = (Math.imul(seed, 1103515245) + 12345) | 0;
        played.push((seed >>> 16) % columns);
        position = positionAfter(played);
      }
      if (position !== null) return position;
    }
  };
  // First small searches that take every path while the search still runs unoptimised: endgames
  // solved to the end (table hits of every bound, forced moves, lost positions), the opening to
  // a small depth (the heuristic at the leaves), and a search that runs out of time.
  const opening = positionAfter([3, 3, 2])!;
  search.chooseFor(opening, { budgetMs: unlimited, now: clockOfThePage, maxDepth: 6 });
  search.chooseFor(opening, { budgetMs: 0, now: clockOfThePage });
  for (let solved = 0, tries = 0; solved < 8 && tries < 100; tries++) {
    const { nodes } = search.chooseFor(gameOf(cellCount - 12 - (tries % 3)), {
      budgetMs: unlimited,
      now: clockOfThePage,
    });
    if (nodes > 0) solved++;
  }
  // Then longer ones, in which the compiler optimises the search.
  for (let game = 0; game < 6; game++)
    search.chooseFor(gameOf(cellCount - 16), { budgetMs: unlimited, now: clockOfThePage });
  search.chooseFor(opening, { budgetMs: unlimited, now: clockOfThePage, maxDepth: 9 });
  search.chooseFor(opening, { budgetMs: 0, now: clockOfThePage });
}
