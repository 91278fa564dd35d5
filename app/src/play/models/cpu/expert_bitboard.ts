import { columns, type Field, rows } from "../common/field";
import { Player } from "../common/player";

/**
 * The expert search's board and the operations on it. A position is two sets of stones, `cur`
 * (the side to move) and `mask` (every stone), each a 56-bit set in column-major order: bit
 * 8·c + h is column c at height h (0 the bottom row), and bit 8·c + 7 of every column is a spare
 * bit that is never set, so that shifts along rows and diagonals never wrap from one column into
 * the next. 56 bits are beyond the 53 of exact integer arithmetic on a Number, so each set is
 * held as two 32-bit words: `lo` holds columns 0 to 3, `hi` columns 4 to 6. A move on column c
 * is `mask | (mask + bottom(c))`, and `cur + mask` is a key that tells every position apart.
 */

export const cellCount = columns * rows;
export const loBoard = 0x7f7f7f7f;
export const hiBoard = 0x007f7f7f;
export const loBottom = 0x01010101;
export const hiBottom = 0x00010101;
export const centreOrder: readonly number[] = [3, 2, 4, 1, 5, 0, 6];

/** The columns in the order they are tried, with their bits in the low and the high word. */
export const orderColumns = Int32Array.from(centreOrder);
export const orderLo = Int32Array.from(centreOrder, (c) => (c < 4 ? 0x7f << (8 * c) : 0));
export const orderHi = Int32Array.from(centreOrder, (c) => (c < 4 ? 0 : 0x7f << (8 * (c - 4))));
/** The bits of every column, by column. */
export const columnLo = Int32Array.from({ length: columns }, (_, c) => (c < 4 ? 0x7f << (8 * c) : 0));
export const columnHi = Int32Array.from({ length: columns }, (_, c) => (c < 4 ? 0 : 0x7f << (8 * (c - 4))));
export const centreLo = 0x7f << 24;

/** The bits of column c within its word. */
export function columnBits(c: number): number {
  return 0x7f << (8 * (c & 3));
}

export function bitCount(x: number): number {
  x = x - ((x >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The number of set bits of a stone set's two words: their byte sums are added before the last step. */
export function bitCountPair(lo: number, hi: number): number {
  let x = lo - ((lo >>> 1) & 0x55555555);
  let y = hi - ((hi >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  y = (y & 0x33333333) + ((y >>> 2) & 0x33333333);
  // Each byte of the sum is at most 16, and the total at most 64: no carry between bytes.
  return Math.imul(((x + (x >>> 4)) & 0x0f0f0f0f) + ((y + (y >>> 4)) & 0x0f0f0f0f), 0x01010101) >>> 24;
}

// The high word of the last `winningCellsLo`, so that the hot path returns two words without
// allocating.
export let winningHi = 0;

/**
 * The cells (empty or not) where one more stone of the set p would make four in a line: the
 * low word is returned, the high word left in `winningHi`. Written out for each step, because
 * this is the search's inner loop.
 */
export function winningCellsLo(pl: number, ph: number): number {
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

/** The position after the given columns were played from the empty board, or null at a four or a full column. */
export function positionAfter(played: readonly number[]): BitPosition | null {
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
