import { columns, type Field, rows } from "../common/field";
import { Player } from "../common/player";

/**
 * The expert opponent's search: a bitboard negamax with alpha-beta, a transposition table,
 * move ordering and iterative deepening within a time budget.
 *
 * The board is kept as two sets of stones, `cur` (the side to move) and `mask` (every stone),
 * each a 56-bit set in column-major order: bit 8·c + h is column c at height h (0 the bottom
 * row), and bit 8·c + 7 of every column is a spare bit that is never set, so that shifts along
 * rows and diagonals never wrap from one column into the next. 56 bits are beyond the 53 of
 * exact integer arithmetic on a Number, so each set is held as two 32-bit words: `lo` holds
 * columns 0 to 3, `hi` columns 4 to 6. A move on column c is `mask | (mask + bottom(c))`, and
 * `cur + mask` is a key that tells every position apart.
 */

/** The score of a win for the side to move whose winning chip is the n-th on the board: mateScore − n. */
export const mateScore = 1000;
/** Every score of a position that is not decided lies strictly between ±heuristicLimit. */
export const heuristicLimit = 500;

const cellCount = columns * rows;
const loBoard = 0x7f7f7f7f;
const hiBoard = 0x007f7f7f;
const loBottom = 0x01010101;
const hiBottom = 0x00010101;
const centreOrder: readonly number[] = [3, 2, 4, 1, 5, 0, 6];

const boundExact = 1;
const boundLower = 2;
const boundUpper = 3;
const noMove = 7;
const infinity = 10_000;
const tableMinDepth = 4;
/** The clock is read once every this many nodes. */
const checkInterval = 4096;

/** The columns in the order they are tried, with their bits in the low and the high word. */
const orderColumns = Int32Array.from(centreOrder);
const orderLo = Int32Array.from(centreOrder, (c) => (c < 4 ? 0x7f << (8 * c) : 0));
const orderHi = Int32Array.from(centreOrder, (c) => (c < 4 ? 0 : 0x7f << (8 * (c - 4))));
/** The bits of every column, by column. */
const columnLo = Int32Array.from({ length: columns }, (_, c) => (c < 4 ? 0x7f << (8 * c) : 0));
const columnHi = Int32Array.from({ length: columns }, (_, c) => (c < 4 ? 0 : 0x7f << (8 * (c - 4))));
const centreLo = 0x7f << 24;

/** The bits of column c within its word. */
function columnBits(c: number): number {
  return 0x7f << (8 * (c & 3));
}

function bitCount(x: number): number {
  x = x - ((x >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The number of set bits of a stone set's two words: their byte sums are added before the last step. */
function bitCountPair(lo: number, hi: number): number {
  let x = lo - ((lo >>> 1) & 0x55555555);
  let y = hi - ((hi >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  y = (y & 0x33333333) + ((y >>> 2) & 0x33333333);
  // Each byte of the sum is at most 16, and the total at most 64: no carry between bytes.
  return Math.imul(((x + (x >>> 4)) & 0x0f0f0f0f) + ((y + (y >>> 4)) & 0x0f0f0f0f), 0x01010101) >>> 24;
}

// The high word of the last `winningCellsLo`, so that the hot path returns two words without
// allocating.
let winningHi = 0;

/**
 * The cells (empty or not) where one more stone of the set p would make four in a line: the
 * low word is returned, the high word left in `winningHi`. Written out for each step, because
 * this is the search's inner loop.
 */
function winningCellsLo(pl: number, ph: number): number {
  // Upwards within a column: the spare bit stops every run at the column's top, so each word
  // can shift on its own.
  let lo = (pl << 1) & (pl << 2) & (pl << 3);
  let hi = (ph << 1) & (ph << 2) & (ph << 3);
  // Step 8: along a row.
  const a8l = pl << 8;
  const a8h = (ph << 8) | (pl >>> 24);
  const b8l = pl << 16;
  const b8h = (ph << 16) | (pl >>> 16);
  const c8l = (pl >>> 8) | (ph << 24);
  const c8h = ph >>> 8;
  const d8l = (pl >>> 16) | (ph << 16);
  const d8h = ph >>> 16;
  const e8l = a8l & b8l;
  const e8h = a8h & b8h;
  const f8l = c8l & d8l;
  const f8h = c8h & d8h;
  lo |= (e8l & ((pl << 24) | c8l)) | (f8l & (a8l | (pl >>> 24) | (ph << 8)));
  hi |= (e8h & ((ph << 24) | (pl >>> 8) | c8h)) | (f8h & (a8h | (ph >>> 24)));
  // Step 7: a falling diagonal.
  const a7l = pl << 7;
  const a7h = (ph << 7) | (pl >>> 25);
  const b7l = pl << 14;
  const b7h = (ph << 14) | (pl >>> 18);
  const c7l = (pl >>> 7) | (ph << 25);
  const c7h = ph >>> 7;
  const d7l = (pl >>> 14) | (ph << 18);
  const d7h = ph >>> 14;
  const e7l = a7l & b7l;
  const e7h = a7h & b7h;
  const f7l = c7l & d7l;
  const f7h = c7h & d7h;
  lo |= (e7l & ((pl << 21) | c7l)) | (f7l & (a7l | (pl >>> 21) | (ph << 11)));
  hi |= (e7h & ((ph << 21) | (pl >>> 11) | c7h)) | (f7h & (a7h | (ph >>> 21)));
  // Step 9: a rising diagonal.
  const a9l = pl << 9;
  const a9h = (ph << 9) | (pl >>> 23);
  const b9l = pl << 18;
  const b9h = (ph << 18) | (pl >>> 14);
  const c9l = (pl >>> 9) | (ph << 23);
  const c9h = ph >>> 9;
  const d9l = (pl >>> 18) | (ph << 14);
  const d9h = ph >>> 18;
  const e9l = a9l & b9l;
  const e9h = a9h & b9h;
  const f9l = c9l & d9l;
  const f9h = c9h & d9h;
  lo |= (e9l & ((pl << 27) | c9l)) | (f9l & (a9l | (pl >>> 27) | (ph << 5)));
  hi |= (e9h & ((ph << 27) | (pl >>> 5) | c9h)) | (f9h & (a9h | (ph >>> 27)));
  winningHi = hi & hiBoard;
  return lo & loBoard;
}

/** Whether the stone set p holds four in a line. */
export function hasFour(pl: number, ph: number): boolean {
  for (const s of [1, 7, 8, 9]) {
    const ml = pl & ((pl >>> s) | (ph << (32 - s)));
    const mh = ph & (ph >>> s);
    const s2 = 2 * s;
    if ((ml & ((ml >>> s2) | (mh << (32 - s2)))) !== 0 || (mh & (mh >>> s2)) !== 0) return true;
  }
  return false;
}

/** A position as the search sees it. */
export interface BitPosition {
  curLo: number;
  curHi: number;
  maskLo: number;
  maskHi: number;
  /** The number of chips on the board. */
  moves: number;
  /** The player whose stones are `cur`. */
  toMove: Player;
}

/**
 * The position of a board. `One` always begins, so the side to move is `One` when both have
 * dropped as many chips, and `Two` otherwise, whatever the board's `turn` field says.
 */
export function bitPositionOf(field: Field): BitPosition {
  let oneLo = 0;
  let oneHi = 0;
  let maskLo = 0;
  let maskHi = 0;
  let ones = 0;
  let moves = 0;
  for (let c = 0; c < columns; c++) {
    for (let r = 0; r < rows; r++) {
      const cell = field.array[c]![r]!;
      if (cell === null) continue;
      const bit = 1 << (8 * (c & 3) + (rows - 1 - r));
      moves++;
      if (c < 4) maskLo |= bit;
      else maskHi |= bit;
      if (cell === Player.One) {
        ones++;
        if (c < 4) oneLo |= bit;
        else oneHi |= bit;
      }
    }
  }
  const toMove = ones * 2 === moves ? Player.One : Player.Two;
  const curLo = toMove === Player.One ? oneLo : maskLo ^ oneLo;
  const curHi = toMove === Player.One ? oneHi : maskHi ^ oneHi;
  return { curLo, curHi, maskLo, maskHi, moves, toMove };
}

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
/**
 * One function for the default clock rather than a new closure per search: the compiled search
 * is specialised to the function it calls, and a new one each time undoes that.
 */
const clockOfThePage = (): number => performance.now();
/**
 * 512 KB: a table that stays in the core's own cache solves endgames faster than a larger one
 * that does not, even though it keeps fewer positions (on a shared server, as on a phone, a read
 * that misses the cache waits ten times as long).
 */
export const defaultTableBits = 16;
/** A forced move gets this share of the budget: its score is a report, not a choice. */
const forcedMoveShare = 1 / 20;

/** The position after the given columns were played from the empty board, or null at a four or a full column. */
function positionAfter(played: readonly number[]): BitPosition | null {
  let curLo = 0;
  let curHi = 0;
  let maskLo = 0;
  let maskHi = 0;
  for (const c of played) {
    const bitLo = c < 4 ? (maskLo + loBottom) & loBoard & columnLo[c]! : 0;
    const bitHi = c < 4 ? 0 : (maskHi + hiBottom) & hiBoard & columnHi[c]!;
    if ((bitLo | bitHi) === 0 || hasFour(curLo | bitLo, curHi | bitHi)) return null;
    // The side to move becomes the opponent, whose stones are the others of the mask.
    curLo ^= maskLo;
    curHi ^= maskHi;
    maskLo |= bitLo;
    maskHi |= bitHi;
  }
  return {
    curLo,
    curHi,
    maskLo,
    maskHi,
    moves: played.length,
    toMove: played.length % 2 === 0 ? Player.One : Player.Two,
  };
}

let warmedUp = false;

/** Warms the search up now, if no search has yet; a worker runs it as it starts, before its first move is asked for. */
export function warmUpSearch(): void {
  if (!warmedUp) warmUp();
}

/**
 * Runs a few small searches before the first real one, so that every path of the search has
 * been taken when the compiler first optimises it. A path first taken later throws the
 * optimised code away mid-search, and the long-lived frames then left on the stack are
 * compiled on their own (on-stack replacement), which can leave new calls in the unoptimised
 * code for the rest of the session: three times slower.
 */
function warmUp(): void {
  warmedUp = true;
  const search = new ExpertSearch(16);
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

/** Finds a column by negamax search; one instance can serve several searches in turn. */
export class ExpertSearch {
  /**
   * Buckets of two entries (16 bytes, within one cache line): the first keeps the position of
   * the deepest search that landed there, the second the latest other one, so that a small table
   * loses the costly results last. Two words per entry, half the memory of a plain key and
   * value. The key (56 bits) is mixed by a bijection into 32 bits `mixed` and the key's high
   * word: the bucket is the top b = tableBits − 1 bits of `mixed`, and each entry keeps the rest
   * exactly, so that a hit is never a different position. The first word holds the key's high
   * word (24 bits) and the low 8 bits of `mixed`; the second the score (11 bits), the bound (2),
   * the depth (6), the move (3), and a 10-bit tag: the next 24 − b bits of `mixed` above the
   * number of the search that wrote it (b − 14 bits, never 0, so that an empty entry matches no
   * key), so that a new search starts on an empty table without clearing it, save once every
   * 2^(b − 14) − 1 searches: at the default size (b = 15) the number has one bit, and the table
   * (512 KB) is cleared before every search, which takes some tens of microseconds.
   */
  private readonly table: Int32Array;
  private readonly shift: number;
  private readonly generationBits: number;
  /**
   * Move lists per ply, 8 slots each, in the order they are tried: a move's count of cells where
   * a chip would win after it, times 8, plus 7 less its place in the centre-first order.
   */
  private readonly moveStack = new Int32Array(8 * (cellCount + 1));
  /** The cells where a chip would win for the side that made each move, after it, by its place in the centre-first order. */
  private readonly winLoStack = new Int32Array(8 * (cellCount + 1));
  private readonly winHiStack = new Int32Array(8 * (cellCount + 1));
  protected now: () => number = clockOfThePage;
  protected deadline = Infinity;
  private aborted = false;
  private nextCheck = checkInterval;
  /** The number of the running search; 0, which no search has, marks the table's unused entries. */
  private searchNumber = 0;
  nodes = 0;

  constructor(tableBits = defaultTableBits) {
    if (!(tableBits >= 16 && tableBits <= 24))
      throw new RangeError(`tableBits ${tableBits} is not within 16 to 24`);
    const size = 1 << tableBits;
    this.table = new Int32Array(2 * size);
    this.shift = 32 - (tableBits - 1);
    this.generationBits = tableBits - 1 - 14;
  }

  /** A new number for the next search; when the tag has no more room, the table is cleared. */
  private nextSearchNumber(): void {
    this.searchNumber++;
    if (this.searchNumber >= 1 << this.generationBits) {
      this.table.fill(0);
      this.searchNumber = 1;
    }
  }

  /**
   * Counts a node and reads the clock once every checkInterval nodes; whether the search is out
   * of time. One method for both kinds of node, so that the clock's path, taken rarely, has been
   * taken before the compiler optimises either of them.
   */
  private visit(): boolean {
    this.nodes++;
    if (this.nodes >= this.nextCheck) {
      this.nextCheck = this.nodes + checkInterval;
      if (this.now() >= this.deadline) this.aborted = true;
    }
    return this.aborted;
  }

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
    if (!warmedUp) warmUp();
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

  /**
   * Negamax with alpha-beta (fail-soft) on the position (cur, mask) with `moves` chips, the side
   * to move not able to be the one who has just won. w and o are the cells where a chip would
   * win for the side to move and for its opponent (`winningCellsLo` of cur and of cur ^ mask),
   * handed down by the caller, which works them out anyway to order its moves.
   */
  private search(
    cl: number,
    ch: number,
    ml: number,
    mh: number,
    wl: number,
    wh: number,
    ol: number,
    oh: number,
    moves: number,
    depth: number,
    alpha: number,
    beta: number,
  ): number {
    if (depth === 1) return this.depthOne(cl, ch, ml, mh, wl, wh, ol, oh, moves, alpha, beta);
    if (this.visit()) return 0;

    const pl = (ml + loBottom) & loBoard;
    const ph = (mh + hiBottom) & hiBoard;
    if ((wl & pl) !== 0 || (wh & ph) !== 0) return mateScore - (moves + 1);

    let nl = pl;
    let nh = ph;
    const fl = pl & ol;
    const fh = ph & oh;
    if ((fl | fh) !== 0) {
      if ((fl & (fl - 1)) !== 0 || (fh & (fh - 1)) !== 0 || (fl !== 0 && fh !== 0))
        return -(mateScore - (moves + 2));
      nl = fl;
      nh = fh;
    }
    nl &= ~(ol >>> 1);
    nh &= ~(oh >>> 1);
    if ((nl | nh) === 0) return -(mateScore - (moves + 2));
    // Two cells left and no loss on the next chip: the board fills without a line.
    if (moves >= cellCount - 2) return 0;

    const empties = cellCount - moves;
    if (depth <= 0) {
      const el = ~ml & loBoard;
      const eh = ~mh & hiBoard;
      const mine = bitCount(wl & el) + bitCount(wh & eh);
      const theirs = bitCount(ol & el) + bitCount(oh & eh);
      const centre = bitCount(cl & centreLo) - bitCount((cl ^ ml) & centreLo);
      return 4 * (mine - theirs) + centre;
    }

    // The score can be no better than a win with the chip after next, no worse than a loss to
    // the opponent's chip after next.
    const most = mateScore - (moves + 3);
    if (beta > most) {
      beta = most;
      if (alpha >= beta) return beta;
    }
    const least = -(mateScore - (moves + 4));
    if (alpha < least) {
      alpha = least;
      if (alpha >= beta) return alpha;
    }

    const table = this.table;
    const depthNeeded = Math.min(depth, empties);
    // The table pays for itself only above the last plies: its reads miss the cache.
    const useTable = depthNeeded >= tableMinDepth;
    let tableMove = noMove;
    let bucket = 0;
    let slot = 0;
    let check = 0;
    let tag = 0;
    if (useTable) {
      const keyLo = (cl + ml) | 0;
      const keyHi = (ch + mh) | 0;
      const mixed = Math.imul(keyLo ^ Math.imul(keyHi ^ 0x5bd1e995, 0x9e3779b1), 0x85ebca6b);
      bucket = (mixed >>> this.shift) << 2;
      check = keyHi | (mixed << 24);
      tag = (((mixed >>> 8) << this.generationBits) | this.searchNumber) & 0x3ff;
      slot = table[bucket + 1]! >>> 22 === tag && table[bucket] === check ? bucket : bucket + 2;
      const entry = table[slot + 1]!;
      if (entry >>> 22 === tag && table[slot] === check) {
        const score = (entry & 0x7ff) - 1024;
        const bound = (entry >>> 11) & 3;
        const storedDepth = (entry >>> 13) & 63;
        tableMove = (entry >>> 19) & 7;
        // Wins and losses that were found stand at any depth. (Every test is made on every hit,
        // so that none is first made after the compiler has optimised the search.)
        const deepEnough =
          (storedDepth >= depthNeeded ? 1 : 0) |
          ((score >= heuristicLimit ? 1 : 0) & (bound !== boundUpper ? 1 : 0)) |
          ((score <= 0 - heuristicLimit ? 1 : 0) & (bound !== boundLower ? 1 : 0));
        if (deepEnough !== 0) {
          if (bound === boundExact) return score;
          if (bound === boundLower) {
            if (score >= beta) return score;
            if (score > alpha) alpha = score;
          } else {
            if (score <= alpha) return score;
            if (score < beta) beta = score;
          }
        }
      }
    }

    const alphaStart = alpha;
    let best = -infinity;
    let bestMove = noMove;
    const childCl = cl ^ ml;
    const childCh = ch ^ mh;
    if (depth <= 3) {
      // Two and three plies above the leaves (no table): the moves in the centre-first order,
      // straight from the set of non-losing moves. Counting their threats to order them would
      // save fewer nodes than it costs.
      for (let k = 0; k < 7; k++) {
        const bl = nl & orderLo[k]!;
        const bh = nh & orderHi[k]!;
        if ((bl | bh) === 0) continue;
        const tl = winningCellsLo(cl | bl, ch | bh);
        const th = winningHi;
        const childMl = ml | bl;
        const childMh = mh | bh;
        // The first move with the whole window, the others with a null one, searched again with
        // the whole window when they come out inside it.
        let a = best === -infinity ? 0 - beta : -alpha - 1;
        let v: number;
        while (true) {
          v =
            depth === 2
              ? 0 - this.depthOne(childCl, childCh, childMl, childMh, ol, oh, tl, th, moves + 1, a, 0 - alpha)
              : 0 -
                this.search(childCl, childCh, childMl, childMh, ol, oh, tl, th, moves + 1, 2, a, 0 - alpha);
          if (a === 0 - beta || v <= alpha || v >= beta || this.aborted) break;
          a = 0 - beta;
        }
        if (this.aborted) return 0;
        if (v > best) {
          best = v;
          if (v > alpha) {
            alpha = v;
            if (alpha >= beta) break;
          }
        }
      }
      return best;
    }
    // The table's move is searched first, before the others are generated: when it cuts off,
    // their threats are never worked out.
    if (tableMove !== noMove) {
      const bl = nl & columnLo[tableMove]!;
      const bh = nh & columnHi[tableMove]!;
      if ((bl | bh) === 0) tableMove = noMove;
      else {
        const tl = winningCellsLo(cl | bl, ch | bh);
        const th = winningHi;
        best =
          0 -
          this.search(
            childCl,
            childCh,
            ml | bl,
            mh | bh,
            ol,
            oh,
            tl,
            th,
            moves + 1,
            depth - 1,
            0 - beta,
            0 - alpha,
          );
        if (this.aborted) return 0;
        bestMove = tableMove;
        if (best > alpha) alpha = best;
      }
    }

    if (alpha < beta) {
      // The other moves: those that make the most cells where a chip would win first, then the
      // centre first.
      const base = moves * 8;
      const moveStack = this.moveStack;
      const winLoStack = this.winLoStack;
      const winHiStack = this.winHiStack;
      let count = 0;
      for (let k = 0; k < 7; k++) {
        if (orderColumns[k] === tableMove) continue;
        const bl = nl & orderLo[k]!;
        const bh = nh & orderHi[k]!;
        if ((bl | bh) === 0) continue;
        // winningCellsLo(cl | bl, ch | bh), written out: a call this size is not inlined.
        const sl = cl | bl;
        const sh = ch | bh;
        let lo = (sl << 1) & (sl << 2) & (sl << 3);
        let hi = (sh << 1) & (sh << 2) & (sh << 3);
        const a8l = sl << 8;
        const a8h = (sh << 8) | (sl >>> 24);
        const b8l = sl << 16;
        const b8h = (sh << 16) | (sl >>> 16);
        const c8l = (sl >>> 8) | (sh << 24);
        const c8h = sh >>> 8;
        const d8l = (sl >>> 16) | (sh << 16);
        const d8h = sh >>> 16;
        const e8l = a8l & b8l;
        const e8h = a8h & b8h;
        const f8l = c8l & d8l;
        const f8h = c8h & d8h;
        lo |= (e8l & ((sl << 24) | c8l)) | (f8l & (a8l | (sl >>> 24) | (sh << 8)));
        hi |= (e8h & ((sh << 24) | (sl >>> 8) | c8h)) | (f8h & (a8h | (sh >>> 24)));
        const a7l = sl << 7;
        const a7h = (sh << 7) | (sl >>> 25);
        const b7l = sl << 14;
        const b7h = (sh << 14) | (sl >>> 18);
        const c7l = (sl >>> 7) | (sh << 25);
        const c7h = sh >>> 7;
        const d7l = (sl >>> 14) | (sh << 18);
        const d7h = sh >>> 14;
        const e7l = a7l & b7l;
        const e7h = a7h & b7h;
        const f7l = c7l & d7l;
        const f7h = c7h & d7h;
        lo |= (e7l & ((sl << 21) | c7l)) | (f7l & (a7l | (sl >>> 21) | (sh << 11)));
        hi |= (e7h & ((sh << 21) | (sl >>> 11) | c7h)) | (f7h & (a7h | (sh >>> 21)));
        const a9l = sl << 9;
        const a9h = (sh << 9) | (sl >>> 23);
        const b9l = sl << 18;
        const b9h = (sh << 18) | (sl >>> 14);
        const c9l = (sl >>> 9) | (sh << 23);
        const c9h = sh >>> 9;
        const d9l = (sl >>> 18) | (sh << 14);
        const d9h = sh >>> 18;
        const e9l = a9l & b9l;
        const e9h = a9h & b9h;
        const f9l = c9l & d9l;
        const f9h = c9h & d9h;
        lo |= (e9l & ((sl << 27) | c9l)) | (f9l & (a9l | (sl >>> 27) | (sh << 5)));
        hi |= (e9h & ((sh << 27) | (sl >>> 5) | c9h)) | (f9h & (a9h | (sh >>> 27)));
        const tl = lo & loBoard;
        const th = hi & hiBoard;
        winLoStack[base + k] = tl;
        winHiStack[base + k] = th;
        // One key sorts by the count, then by the place in the centre-first order.
        const key = (bitCountPair(tl & ~(ml | bl) & loBoard, th & ~(mh | bh) & hiBoard) << 3) | (7 - k);
        let i = count++;
        while (i > 0 && moveStack[base + i - 1]! < key) {
          moveStack[base + i] = moveStack[base + i - 1]!;
          i--;
        }
        moveStack[base + i] = key;
      }

      for (let i = 0; i < count; i++) {
        const k = 7 - (moveStack[base + i]! & 7);
        const c = orderColumns[k]!;
        const childMl = ml | (nl & orderLo[k]!);
        const childMh = mh | (nh & orderHi[k]!);
        const tl = winLoStack[base + k]!;
        const th = winHiStack[base + k]!;
        let a = bestMove === noMove ? 0 - beta : -alpha - 1;
        let v: number;
        while (true) {
          v =
            0 -
            this.search(
              childCl,
              childCh,
              childMl,
              childMh,
              ol,
              oh,
              tl,
              th,
              moves + 1,
              depth - 1,
              a,
              0 - alpha,
            );
          if (a === 0 - beta || v <= alpha || v >= beta || this.aborted) break;
          a = 0 - beta;
        }
        if (this.aborted) return 0;
        if (v > best) {
          best = v;
          bestMove = c;
          if (v > alpha) {
            alpha = v;
            if (alpha >= beta) break;
          }
        }
      }
    }

    if (useTable) {
      const bound = best <= alphaStart ? boundUpper : best >= beta ? boundLower : boundExact;
      const word = (best + 1024) | (bound << 11) | (depthNeeded << 13) | (bestMove << 19) | (tag << 22);
      if (slot === bucket) table[bucket + 1] = word;
      else {
        // A new position, or one kept second: it goes first when it was searched at least as deep
        // as the first, or the first is of an earlier search, and the first moves to second.
        const first = table[bucket + 1]!;
        const firstDepth = (first >>> 13) & 63;
        const firstCurrent = ((first >>> 22) & ((1 << this.generationBits) - 1)) === this.searchNumber;
        if (depthNeeded >= firstDepth || !firstCurrent) {
          table[bucket + 2] = table[bucket]!;
          table[bucket + 3] = first;
          table[bucket] = check;
          table[bucket + 1] = word;
        } else {
          table[bucket + 2] = check;
          table[bucket + 3] = word;
        }
      }
    }
    return best;
  }

  /**
   * `search` of a node one ply above the leaves, called straight from the nodes two plies above
   * them (one call per node instead of two): the same checks first, then each of its non-losing
   * moves' replies is scored here exactly as its own search at depth 0 would score it, without
   * the call. The reply cannot win at once (those moves hold no such move), so its checks start
   * with its forced moves.
   */
  private depthOne(
    cl: number,
    ch: number,
    ml: number,
    mh: number,
    wl: number,
    wh: number,
    ol: number,
    oh: number,
    moves: number,
    alpha: number,
    beta: number,
  ): number {
    if (this.visit()) return 0;

    const pl = (ml + loBottom) & loBoard;
    const ph = (mh + hiBottom) & hiBoard;
    if ((wl & pl) !== 0 || (wh & ph) !== 0) return mateScore - (moves + 1);

    let nl = pl;
    let nh = ph;
    const fl = pl & ol;
    const fh = ph & oh;
    if ((fl | fh) !== 0) {
      if ((fl & (fl - 1)) !== 0 || (fh & (fh - 1)) !== 0 || (fl !== 0 && fh !== 0))
        return -(mateScore - (moves + 2));
      nl = fl;
      nh = fh;
    }
    nl &= ~(ol >>> 1);
    nh &= ~(oh >>> 1);
    if ((nl | nh) === 0) return -(mateScore - (moves + 2));
    if (moves >= cellCount - 2) return 0;

    // The reply's side-to-move threats and centre count, before the chip: a chip adds at most
    // one centre cell and takes at most one of those threats' cells.
    const centre = bitCount(cl & centreLo) - bitCount((cl ^ ml) & centreLo);
    const replyThreats = bitCountPair(ol & ~ml & loBoard, oh & ~mh & hiBoard);
    const lost = -(mateScore - (moves + 3));
    // This side's winning cells stay winning after its chip (which is on none of them, or it
    // would have won): a bound below each move's value, unless the board then fills.
    const ownThreats = bitCountPair(wl & ~ml & loBoard, wh & ~mh & hiBoard);
    const boundsHold = moves + 1 < cellCount - 2;
    let best = -infinity;
    for (let k = 0; k < 7; k++) {
      const bl = nl & orderLo[k]!;
      const bh = nh & orderHi[k]!;
      if ((bl | bh) === 0) continue;
      const mine = replyThreats - (((ol & bl) | (oh & bh)) !== 0 ? 1 : 0);
      const centreAfter = centre + ((bl & centreLo) !== 0 ? 1 : 0);
      if (boundsHold) {
        // The move's value is at least this (or a win): at or above beta, it cuts off as it is,
        // and its reply, never scored, is not counted as a node.
        const least = 4 * (ownThreats - mine) + centreAfter;
        if (least >= beta) return least;
      }
      this.nodes++;
      // winningCellsLo(cl | bl, ch | bh), written out: a call this size is not inlined.
      const sl = cl | bl;
      const sh = ch | bh;
      let lo = (sl << 1) & (sl << 2) & (sl << 3);
      let hi = (sh << 1) & (sh << 2) & (sh << 3);
      const a8l = sl << 8;
      const a8h = (sh << 8) | (sl >>> 24);
      const b8l = sl << 16;
      const b8h = (sh << 16) | (sl >>> 16);
      const c8l = (sl >>> 8) | (sh << 24);
      const c8h = sh >>> 8;
      const d8l = (sl >>> 16) | (sh << 16);
      const d8h = sh >>> 16;
      const e8l = a8l & b8l;
      const e8h = a8h & b8h;
      const f8l = c8l & d8l;
      const f8h = c8h & d8h;
      lo |= (e8l & ((sl << 24) | c8l)) | (f8l & (a8l | (sl >>> 24) | (sh << 8)));
      hi |= (e8h & ((sh << 24) | (sl >>> 8) | c8h)) | (f8h & (a8h | (sh >>> 24)));
      const a7l = sl << 7;
      const a7h = (sh << 7) | (sl >>> 25);
      const b7l = sl << 14;
      const b7h = (sh << 14) | (sl >>> 18);
      const c7l = (sl >>> 7) | (sh << 25);
      const c7h = sh >>> 7;
      const d7l = (sl >>> 14) | (sh << 18);
      const d7h = sh >>> 14;
      const e7l = a7l & b7l;
      const e7h = a7h & b7h;
      const f7l = c7l & d7l;
      const f7h = c7h & d7h;
      lo |= (e7l & ((sl << 21) | c7l)) | (f7l & (a7l | (sl >>> 21) | (sh << 11)));
      hi |= (e7h & ((sh << 21) | (sl >>> 11) | c7h)) | (f7h & (a7h | (sh >>> 21)));
      const a9l = sl << 9;
      const a9h = (sh << 9) | (sl >>> 23);
      const b9l = sl << 18;
      const b9h = (sh << 18) | (sl >>> 14);
      const c9l = (sl >>> 9) | (sh << 23);
      const c9h = sh >>> 9;
      const d9l = (sl >>> 18) | (sh << 14);
      const d9h = sh >>> 18;
      const e9l = a9l & b9l;
      const e9h = a9h & b9h;
      const f9l = c9l & d9l;
      const f9h = c9h & d9h;
      lo |= (e9l & ((sl << 27) | c9l)) | (f9l & (a9l | (sl >>> 27) | (sh << 5)));
      hi |= (e9h & ((sh << 27) | (sl >>> 5) | c9h)) | (f9h & (a9h | (sh >>> 27)));
      const tl = lo & loBoard;
      const th = hi & hiBoard;
      const cml = ml | bl;
      const cmh = mh | bh;
      let rl = (cml + loBottom) & loBoard;
      let rh = (cmh + hiBottom) & hiBoard;
      const fl = rl & tl;
      const fh = rh & th;
      // The reply's value, from its side.
      let reply: number;
      if ((fl & (fl - 1)) !== 0 || (fh & (fh - 1)) !== 0 || (fl !== 0 && fh !== 0)) reply = lost;
      else {
        if ((fl | fh) !== 0) {
          rl = fl;
          rh = fh;
        }
        rl &= ~(tl >>> 1);
        rh &= ~(th >>> 1);
        if ((rl | rh) === 0) reply = lost;
        else if (moves + 1 >= cellCount - 2) reply = 0;
        else {
          const theirs = bitCountPair(tl & ~cml & loBoard, th & ~cmh & hiBoard);
          reply = 4 * (mine - theirs) - centreAfter;
        }
      }
      const v = 0 - reply;
      if (v > best) {
        best = v;
        if (v > alpha) {
          alpha = v;
          if (alpha >= beta) break;
        }
      }
    }
    return best;
  }
}
