import * as bitboard from "./expert_bitboard";
import { winningHi } from "./expert_bitboard";

/**
 * The expert search's core: negamax with alpha-beta (fail-soft) on the board of
 * `expert_bitboard.ts`, with a transposition table and move ordering, its last plies written out
 * by hand. It searches from a node below the root to a given depth; what runs it from the root
 * is the subclass's.
 */

// The board's constants and operations bound again in this module: the compiler folds a module's
// own constants into the optimised search, but reads an imported binding at each use (up to a
// fifth slower under Node, where each file stays a module). `winningHi` changes with every
// `winningCellsLo`, so it is read where it lives.
const {
  bitCount,
  bitCountPair,
  cellCount,
  centreLo,
  columnHi,
  columnLo,
  hiBoard,
  hiBottom,
  loBoard,
  loBottom,
  orderColumns,
  orderHi,
  orderLo,
  winningCellsLo,
} = bitboard;

/** The score of a win for the side to move whose winning chip is the n-th on the board: mateScore − n. */
export const mateScore = 1000;
/** Every score of a position that is not decided lies strictly between ±heuristicLimit. */
export const heuristicLimit = 500;

const boundExact = 1;
const boundLower = 2;
const boundUpper = 3;
const noMove = 7;
export const infinity = 10_000;
const tableMinDepth = 4;
/** The clock is read once every this many nodes. */
export const checkInterval = 4096;

/**
 * One function for the default clock rather than a new closure per search: the compiled search
 * is specialised to the function it calls, and a new one each time undoes that.
 */
export const clockOfThePage = (): number => performance.now();
/**
 * 512 KB: a table that stays in the core's own cache solves endgames faster than a larger one
 * that does not, even though it keeps fewer positions (on a shared server, as on a phone, a read
 * that misses the cache waits ten times as long).
 */
export const defaultTableBits = 16;

/**
 * The search's state (its table, move lists, clock and node count) and the recursion: a search
 * from the root sets the clock and the deadline, calls `search` on each move and reads `aborted`
 * after it.
 */
export abstract class ExpertNegamax {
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
  protected aborted = false;
  protected nextCheck = checkInterval;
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
  protected nextSearchNumber(): void {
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

  /**
   * Negamax with alpha-beta (fail-soft) on the position (cur, mask) with `moves` chips, the side
   * to move not able to be the one who has just won. w and o are the cells where a chip would
   * win for the side to move and for its opponent (`winningCellsLo` of cur and of cur ^ mask),
   * handed down by the caller, which works them out anyway to order its moves.
   */
  protected search(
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
