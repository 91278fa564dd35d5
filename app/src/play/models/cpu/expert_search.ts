import type { Field } from "../common/field";
import {
  type BitPosition,
  bitCount,
  bitPositionOf,
  cellCount,
  centreOrder,
  columnBits,
  hasFour,
  hiBoard,
  hiBottom,
  loBoard,
  loBottom,
  winningCellsLo,
  winningHi,
} from "./expert_bitboard";
import {
  checkInterval,
  clockOfThePage,
  ExpertNegamax,
  heuristicLimit,
  infinity,
  mateScore,
} from "./expert_negamax";
import { warmUpOnce } from "./expert_warm_up";

/**
 * The expert opponent's search: a bitboard negamax with alpha-beta, a transposition table,
 * move ordering and iterative deepening within a time budget. This file is the search from the
 * root: the checks before any search (a win or a loss at once, the forced moves) and the
 * iterations. The board and its operations are in `expert_bitboard.ts`, the recursion below the
 * root and its table in `expert_negamax.ts`, the warm-up of a new thread in `expert_warm_up.ts`.
 */

export interface SearchOptions {
  /** How long the search may take, in the clock's milliseconds. Infinity searches to the end. */
  budgetMs?: number;
  /** The clock the budget is measured on; injected so that tests are deterministic. */
  now?: () => number;
  /** The deepest iteration to run; by default as many plies as there are empty cells. */
  maxDepth?: number;
}

export type Outcome = "win" | "draw" | "loss" | "unknown";

export interface SearchResult {
  /** The column to play, 0 to 6; −1 only for a board without room or already decided. */
  column: number;
  /** mateScore − n for a win with the n-th chip, its negation for a loss, 0 a draw; otherwise a heuristic. */
  score: number;
  /** Whether the score is the game's value under best play from here. */
  proven: boolean;
  /** For the side to move, when proven. */
  outcome: Outcome;
  /** When proven and not a draw: in how many plies from now the game is won or lost. */
  plies: number | null;
  /** The deepest iteration that was completed. */
  depth: number;
  nodes: number;
  elapsedMs: number;
}

export const defaultBudgetMs = 1000;
/** A forced move gets this share of the budget: its score is a report, not a choice. */
const forcedMoveShare = 1 / 20;

/** Warms the search up now, if no search has yet; a worker runs it as it starts, before its first move is asked for. */
export function warmUpSearch(): void {
  warmUpOnce(newWarmUpSearch);
}

/** Finds a column by negamax search; one instance can serve several searches in turn. */
export class ExpertSearch extends ExpertNegamax {
  /** The column to play on this board, for the side whose turn it is. */
  choose(field: Field, options: SearchOptions = {}): SearchResult {
    return this.chooseFor(bitPositionOf(field), options);
  }

  chooseFor(position: BitPosition, options: SearchOptions = {}): SearchResult {
    this.now = options.now ?? clockOfThePage;
    // The warm-up of the first search counts against its budget.
    const started = this.now();
    const budget = options.budgetMs ?? defaultBudgetMs;
    this.nodes = 0;
    this.nextCheck = checkInterval;
    this.aborted = false;
    this.nextSearchNumber();
    const { curLo: cl, curHi: ch, maskLo: ml, maskHi: mh, moves } = position;
    const empties = cellCount - moves;
    const result = (column: number, score: number, proven: boolean, depth: number): SearchResult => {
      let outcome: Outcome = "unknown";
      let plies: number | null = null;
      if (proven) {
        outcome = score > 0 ? "win" : score < 0 ? "loss" : "draw";
        if (score !== 0) plies = mateScore - Math.abs(score) - moves;
      }
      // (score | 0 turns the −0 of a negated draw into 0.)
      return {
        column,
        score: score | 0,
        proven,
        outcome,
        plies,
        depth,
        nodes: this.nodes,
        elapsedMs: this.now() - started,
      };
    };

    const possibleLo = (ml + loBottom) & loBoard;
    const possibleHi = (mh + hiBottom) & hiBoard;
    if (possibleLo === 0 && possibleHi === 0) return result(-1, 0, true, 0);
    if (hasFour(cl ^ ml, ch ^ mh) || hasFour(cl, ch)) return result(-1, 0, false, 0);

    // A win now is played at once.
    const winLo = winningCellsLo(cl, ch) & possibleLo;
    const winHi = winningHi & possibleHi;
    if ((winLo | winHi) !== 0) {
      const column = centreOrder.find((c) => ((c < 4 ? winLo : winHi) & columnBits(c)) !== 0)!;
      return result(column, mateScore - (moves + 1), true, 1);
    }

    // Never a move that lets the opponent win on the next chip, when another one does not.
    const oppLo = winningCellsLo(cl ^ ml, ch ^ mh);
    const oppHi = winningHi;
    const forcedLo = possibleLo & oppLo;
    const forcedHi = possibleHi & oppHi;
    let safeLo = possibleLo;
    let safeHi = possibleHi;
    if ((forcedLo | forcedHi) !== 0) {
      safeLo = forcedLo;
      safeHi = forcedHi;
    }
    safeLo &= ~(oppLo >>> 1);
    safeHi &= ~(oppHi >>> 1);
    const twoThreats = bitCount(forcedLo) + bitCount(forcedHi) > 1;
    const candidates = centreOrder.filter((c) => ((c < 4 ? safeLo : safeHi) & columnBits(c)) !== 0);
    if (twoThreats || candidates.length === 0) {
      // Lost whatever is played: block a threat if there is one, else take the first free column.
      const fallback = (c: number) =>
        ((c < 4 ? forcedLo : forcedHi) & columnBits(c)) !== 0 ||
        ((forcedLo | forcedHi) === 0 && ((c < 4 ? possibleLo : possibleHi) & columnBits(c)) !== 0);
      return result(centreOrder.find(fallback)!, -(mateScore - (moves + 2)), true, 1);
    }
    if (moves >= cellCount - 2) return result(candidates[0]!, 0, true, empties);

    const share = candidates.length === 1 ? forcedMoveShare : 1;
    this.deadline = started + budget * share;
    const maxDepth = Math.min(options.maxDepth ?? empties, empties);
    const {
      column: bestColumn,
      score: bestScore,
      depth: completed,
    } = this.deepen(position, safeLo, safeHi, oppLo, oppHi, candidates, maxDepth);
    const proven = Math.abs(bestScore) >= heuristicLimit || completed >= empties;
    return result(bestColumn, bestScore, proven, completed);
  }

  /**
   * The iterations of a search from the root, deeper and deeper up to `maxDepth`, over the
   * candidates (the moves that do not lose at once, centre first), until a result is proved, the
   * board is searched to its end, or the deadline passes: the column and score of the deepest
   * completed iteration (or of a win proved in the one broken off), and that iteration's depth.
   * The nodes are counted in `nodes`.
   */
  protected deepen(
    position: BitPosition,
    safeLo: number,
    safeHi: number,
    oppLo: number,
    oppHi: number,
    candidates: readonly number[],
    maxDepth: number,
  ): { column: number; score: number; depth: number } {
    warmUpSearch();
    const { curLo: cl, curHi: ch, maskLo: ml, maskHi: mh, moves } = position;
    const empties = cellCount - moves;
    let bestColumn = candidates[0]!;
    let bestScore = 0;
    let completed = 0;
    const order = [...candidates];
    const childCl = cl ^ ml;
    const childCh = ch ^ mh;
    for (let depth = 1; depth <= maxDepth; depth++) {
      let alpha = -infinity;
      let iterationBest = -1;
      let iterationScore = -infinity;
      for (let i = 0; i < order.length; i++) {
        const c = order[i]!;
        const bitLo = c < 4 ? safeLo & columnBits(c) : 0;
        const bitHi = c < 4 ? 0 : safeHi & columnBits(c);
        const childMl = ml | bitLo;
        const childMh = mh | bitHi;
        // The child's side to move is the opponent; its opponent is this side with the new chip.
        const nextLo = winningCellsLo(cl | bitLo, ch | bitHi);
        const nextHi = winningHi;
        const child = (a: number, b: number) =>
          0 -
          this.search(
            childCl,
            childCh,
            childMl,
            childMh,
            oppLo,
            oppHi,
            nextLo,
            nextHi,
            moves + 1,
            depth - 1,
            a,
            b,
          );
        let v: number;
        if (i === 0) v = child(-infinity, 0 - alpha);
        else {
          v = child(-alpha - 1, 0 - alpha);
          if (v > alpha && !this.aborted) v = child(-infinity, 0 - alpha);
        }
        if (this.aborted) break;
        if (v > iterationScore) {
          iterationScore = v;
          iterationBest = c;
        }
        if (v > alpha) alpha = v;
      }
      // The first iteration always completes: it visits one node per column, and the budget is
      // first looked at after checkInterval.
      if (iterationBest < 0) break;
      if (this.aborted) {
        // A win that a move searched in full proved before the time ran out stands: its score is
        // exact (the first move and every one searched again with the whole window).
        if (iterationScore >= heuristicLimit) {
          bestColumn = iterationBest;
          bestScore = iterationScore;
        }
        break;
      }
      bestColumn = iterationBest;
      bestScore = iterationScore;
      completed = depth;
      // The best move is searched first in the next iteration.
      order.splice(order.indexOf(bestColumn), 1);
      order.unshift(bestColumn);
      if (Math.abs(bestScore) >= heuristicLimit || depth >= empties) break;
    }
    return { column: bestColumn, score: bestScore, depth: completed };
  }

  /**
   * The fail-soft value of a position (nobody has won yet) searched to the end within the window
   * (alpha, beta): the exact value when it falls inside, a bound on it otherwise. The table is
   * kept from the call before when `keepTable`, so that what one window stored is read by the next.
   */
  searchWindow(position: BitPosition, alpha: number, beta: number, keepTable = false): number {
    if (!keepTable) this.nextSearchNumber();
    this.now = clockOfThePage;
    this.deadline = Infinity;
    this.aborted = false;
    this.nextCheck = this.nodes + checkInterval;
    const { curLo: cl, curHi: ch, maskLo: ml, maskHi: mh, moves } = position;
    const wl = winningCellsLo(cl, ch);
    const wh = winningHi;
    const ol = winningCellsLo(cl ^ ml, ch ^ mh);
    const oh = winningHi;
    return this.search(cl, ch, ml, mh, wl, wh, ol, oh, moves, cellCount - moves, alpha, beta);
  }
}

function newWarmUpSearch(): ExpertSearch {
  return new ExpertSearch(16);
}
