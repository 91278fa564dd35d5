// The expert search in WebAssembly: the same search as the TypeScript one in
// `app/src/play/models/cpu/` (its iterations in `expert_search.ts`, its recursion in
// `expert_negamax.ts`), move for move and node for node, with each stone set in one 64-bit integer
// instead of two 32-bit words. Built by `npm run build:wasm -w app` into
// `src/play/models/cpu/expert_search_wasm.ts`; the TypeScript search is the reference, and a test
// holds the two to the same moves, scores and nodes. Where the TypeScript has its comments, this
// copy does not repeat them.

/** The clock of the page or worker, in milliseconds, as the caller's search reads it. */
@external("env", "now")
declare function now(): f64;
const board: u64 = 0x007f7f7f7f7f7f7f;
const bottom: u64 = 0x0001010101010101;
const centreMask: u64 = u64(0x7f) << 24;
const mateScore: i32 = 1000;
const heuristicLimit: i32 = 500;
const cellCount: i32 = 49;
const boundExact: i32 = 1;
const boundLower: i32 = 2;
const boundUpper: i32 = 3;
const noMove: i32 = 7;
const infinity: i32 = 10000;
const tableMinDepth: i32 = 4;
const tableBits: i32 = 16;
const shift: u32 = 32 - (tableBits - 1);
const generationBits: u32 = tableBits - 1 - 14;

// The module holds one search's state (its table, search number and counts): every search of a
// thread shares it, which is sound because the table is cleared before each search (the search
// number has one bit at this size), as the TypeScript search's table is.
const table = new StaticArray<i32>(2 << tableBits);
const moveStack = new StaticArray<i32>(8 * 50);
const winStack = new StaticArray<u64>(8 * 50);
const orderColumns: StaticArray<i32> = [3, 2, 4, 1, 5, 0, 6];
const orderMask: StaticArray<u64> = [
  u64(0x7f) << 24, u64(0x7f) << 16, u64(0x7f) << 32, u64(0x7f) << 8, u64(0x7f) << 40, u64(0x7f), u64(0x7f) << 48,
];
const checkInterval: i64 = 4096;
let searchNumber: u32 = 0;
let nodes: i64 = 0;
let nextCheck: i64 = checkInterval;
let deadline: f64 = Infinity;
let aborted = false;

@inline function visit(): bool {
  nodes++;
  if (nodes >= nextCheck) {
    nextCheck = nodes + checkInterval;
    if (now() >= deadline) aborted = true;
  }
  return aborted;
}

@inline function winning(p: u64): u64 {
  let r: u64 = (p << 1) & (p << 2) & (p << 3);
  let q = (p << 8) & (p << 16);
  r |= q & (p << 24);
  r |= q & (p >> 8);
  q = (p >> 8) & (p >> 16);
  r |= q & (p << 8);
  r |= q & (p >> 24);
  q = (p << 7) & (p << 14);
  r |= q & (p << 21);
  r |= q & (p >> 7);
  q = (p >> 7) & (p >> 14);
  r |= q & (p << 7);
  r |= q & (p >> 21);
  q = (p << 9) & (p << 18);
  r |= q & (p << 27);
  r |= q & (p >> 9);
  q = (p >> 9) & (p >> 18);
  r |= q & (p << 9);
  r |= q & (p >> 27);
  return r & board;
}
@inline function count(x: u64): i32 { return i32(popcnt(x)); }

function nextSearchNumber(): void {
  searchNumber++;
  if (searchNumber >= (u32(1) << generationBits)) {
    for (let i = 0; i < (2 << tableBits); i++) unchecked(table[i] = 0);
    searchNumber = 1;
  }
}

function depthOne(c: u64, m: u64, w: u64, o: u64, moves: i32, alpha: i32, beta: i32): i32 {
  if (visit()) return 0;
  const p = (m + bottom) & board;
  if ((w & p) != 0) return mateScore - (moves + 1);
  let n = p;
  const f = p & o;
  if (f != 0) {
    if ((f & (f - 1)) != 0) return -(mateScore - (moves + 2));
    n = f;
  }
  n &= ~(o >> 1);
  if (n == 0) return -(mateScore - (moves + 2));
  if (moves >= cellCount - 2) return 0;
  const centre = count(c & centreMask) - count((c ^ m) & centreMask);
  const replyThreats = count(o & ~m & board);
  const lost = -(mateScore - (moves + 3));
  const ownThreats = count(w & ~m & board);
  const boundsHold = moves + 1 < cellCount - 2;
  let best = -infinity;
  for (let k = 0; k < 7; k++) {
    const b = n & unchecked(orderMask[k]);
    if (b == 0) continue;
    const mine = replyThreats - ((o & b) != 0 ? 1 : 0);
    const centreAfter = centre + ((b & centreMask) != 0 ? 1 : 0);
    if (boundsHold) {
      const least = 4 * (ownThreats - mine) + centreAfter;
      if (least >= beta) return least;
    }
    nodes++;
    const t = winning(c | b);
    const cm = m | b;
    let r = (cm + bottom) & board;
    const fr = r & t;
    let reply: i32;
    if ((fr & (fr - 1)) != 0) reply = lost;
    else {
      if (fr != 0) r = fr;
      r &= ~(t >> 1);
      if (r == 0) reply = lost;
      else if (moves + 1 >= cellCount - 2) reply = 0;
      else {
        const theirs = count(t & ~cm & board);
        reply = 4 * (mine - theirs) - centreAfter;
      }
    }
    const v = -reply;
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

function search(c: u64, m: u64, w: u64, o: u64, moves: i32, depth: i32, alpha: i32, beta: i32): i32 {
  if (depth == 1) return depthOne(c, m, w, o, moves, alpha, beta);
  if (visit()) return 0;
  const p = (m + bottom) & board;
  if ((w & p) != 0) return mateScore - (moves + 1);
  let n = p;
  const f = p & o;
  if (f != 0) {
    if ((f & (f - 1)) != 0) return -(mateScore - (moves + 2));
    n = f;
  }
  n &= ~(o >> 1);
  if (n == 0) return -(mateScore - (moves + 2));
  if (moves >= cellCount - 2) return 0;
  const empties = cellCount - moves;
  if (depth <= 0) {
    const e = ~m & board;
    const centre = count(c & centreMask) - count((c ^ m) & centreMask);
    return 4 * (count(w & e) - count(o & e)) + centre;
  }
  const most = mateScore - (moves + 3);
  if (beta > most) {
    beta = most;
    if (alpha >= beta) return beta;
  }
  const leastV = -(mateScore - (moves + 4));
  if (alpha < leastV) {
    alpha = leastV;
    if (alpha >= beta) return alpha;
  }
  const depthNeeded = min(depth, empties);
  const useTable = depthNeeded >= tableMinDepth;
  let tableMove = noMove;
  let bucket: i32 = 0;
  let slot: i32 = 0;
  let check: i32 = 0;
  let tag: i32 = 0;
  if (useTable) {
    const key = c + m;
    const keyLo = u32(key);
    const keyHi = u32(key >> 32);
    const mixed: u32 = (keyLo ^ ((keyHi ^ 0x5bd1e995) * 0x9e3779b1)) * 0x85ebca6b;
    bucket = i32((mixed >> shift) << 2);
    check = i32(keyHi | (mixed << 24));
    tag = i32(((mixed >> 8) << generationBits) | searchNumber) & 0x3ff;
    slot = (u32(unchecked(table[bucket + 1])) >> 22) == u32(tag) && unchecked(table[bucket]) == check ? bucket : bucket + 2;
    const entry = unchecked(table[slot + 1]);
    if ((u32(entry) >> 22) == u32(tag) && unchecked(table[slot]) == check) {
      const score = (entry & 0x7ff) - 1024;
      const bound = (entry >> 11) & 3;
      const storedDepth = (entry >> 13) & 63;
      tableMove = (entry >> 19) & 7;
      const deepEnough =
        storedDepth >= depthNeeded || (score >= heuristicLimit && bound != boundUpper) || (score <= -heuristicLimit && bound != boundLower);
      if (deepEnough) {
        if (bound == boundExact) return score;
        if (bound == boundLower) {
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
  const childC = c ^ m;
  if (depth <= 3) {
    for (let k = 0; k < 7; k++) {
      const b = n & unchecked(orderMask[k]);
      if (b == 0) continue;
      const t = winning(c | b);
      const cm = m | b;
      let a = best == -infinity ? -beta : -alpha - 1;
      let v: i32;
      while (true) {
        v = depth == 2 ? -depthOne(childC, cm, o, t, moves + 1, a, -alpha) : -search(childC, cm, o, t, moves + 1, 2, a, -alpha);
        if (a == -beta || v <= alpha || v >= beta || aborted) break;
        a = -beta;
      }
      if (aborted) return 0;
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
  if (tableMove != noMove) {
    const b = n & (u64(0x7f) << (8 * u64(tableMove)));
    if (b == 0) tableMove = noMove;
    else {
      const t = winning(c | b);
      best = -search(childC, m | b, o, t, moves + 1, depth - 1, -beta, -alpha);
      if (aborted) return 0;
      bestMove = tableMove;
      if (best > alpha) alpha = best;
    }
  }
  if (alpha < beta) {
    const base = moves * 8;
    let cnt = 0;
    for (let k = 0; k < 7; k++) {
      if (unchecked(orderColumns[k]) == tableMove) continue;
      const b = n & unchecked(orderMask[k]);
      if (b == 0) continue;
      const t = winning(c | b);
      unchecked(winStack[base + k] = t);
      const key = (count(t & ~(m | b) & board) << 3) | (7 - k);
      let i = cnt++;
      while (i > 0 && unchecked(moveStack[base + i - 1]) < key) {
        unchecked(moveStack[base + i] = moveStack[base + i - 1]);
        i--;
      }
      unchecked(moveStack[base + i] = key);
    }
    for (let i = 0; i < cnt; i++) {
      const k = 7 - (unchecked(moveStack[base + i]) & 7);
      const col = unchecked(orderColumns[k]);
      const cm = m | (n & unchecked(orderMask[k]));
      const t = unchecked(winStack[base + k]);
      let a = bestMove == noMove ? -beta : -alpha - 1;
      let v: i32;
      while (true) {
        v = -search(childC, cm, o, t, moves + 1, depth - 1, a, -alpha);
        if (a == -beta || v <= alpha || v >= beta || aborted) break;
        a = -beta;
      }
      if (aborted) return 0;
      if (v > best) {
        best = v;
        bestMove = col;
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
    if (slot == bucket) unchecked(table[bucket + 1] = word);
    else {
      const first = unchecked(table[bucket + 1]);
      const firstDepth = (first >> 13) & 63;
      const firstCurrent = ((u32(first) >> 22) & ((u32(1) << generationBits) - 1)) == searchNumber;
      if (depthNeeded >= firstDepth || !firstCurrent) {
        unchecked(table[bucket + 2] = table[bucket]);
        unchecked(table[bucket + 3] = first);
        unchecked(table[bucket] = check);
        unchecked(table[bucket + 1] = word);
      } else {
        unchecked(table[bucket + 2] = check);
        unchecked(table[bucket + 3] = word);
      }
    }
  }
  return best;
}

let bestScoreFound: i32 = 0;
let depthCompleted: i32 = 0;
const order = new StaticArray<i32>(7);

/**
 * The deepening of a search: iterations 1 to maxDepth (or until a result is proved or the clock
 * passes `until`) over the columns whose bits are set in `safe`, from the position (cur, mask)
 * with `moves` chips; the column of the deepest completed iteration, its score in `bestScore()`.
 */
export function deepen(
  curLo: u32, curHi: u32, maskLo: u32, maskHi: u32, moves: i32, safeLo: u32, safeHi: u32, maxDepth: i32, until: f64,
): i32 {
  nodes = 0;
  nextCheck = checkInterval;
  aborted = false;
  deadline = until;
  nextSearchNumber();
  const c = (u64(curHi) << 32) | u64(curLo);
  const m = (u64(maskHi) << 32) | u64(maskLo);
  const safe = (u64(safeHi) << 32) | u64(safeLo);
  const empties = cellCount - moves;
  const opp = winning(c ^ m);
  let len = 0;
  for (let k = 0; k < 7; k++) if ((safe & unchecked(orderMask[k])) != 0) unchecked((order[len++] = orderColumns[k]));
  let bestColumn = unchecked(order[0]);
  let bestScore: i32 = 0;
  let completed: i32 = 0;
  const childC = c ^ m;
  for (let depth = 1; depth <= maxDepth; depth++) {
    let alpha = -infinity;
    let iterationBest = -1;
    let iterationScore = -infinity;
    for (let i = 0; i < len; i++) {
      const col = unchecked(order[i]);
      const b = safe & (u64(0x7f) << (8 * u64(col)));
      const cm = m | b;
      const next = winning(c | b);
      let v: i32;
      if (i == 0) v = -search(childC, cm, opp, next, moves + 1, depth - 1, -infinity, -alpha);
      else {
        v = -search(childC, cm, opp, next, moves + 1, depth - 1, -alpha - 1, -alpha);
        if (v > alpha && !aborted) v = -search(childC, cm, opp, next, moves + 1, depth - 1, -infinity, -alpha);
      }
      if (aborted) break;
      if (v > iterationScore) {
        iterationScore = v;
        iterationBest = col;
      }
      if (v > alpha) alpha = v;
    }
    if (iterationBest < 0) break;
    if (aborted) {
      if (iterationScore >= heuristicLimit) {
        bestColumn = iterationBest;
        bestScore = iterationScore;
      }
      break;
    }
    bestColumn = iterationBest;
    bestScore = iterationScore;
    completed = depth;
    let at = 0;
    for (let i = 0; i < len; i++) if (unchecked(order[i]) == bestColumn) at = i;
    for (let i = at; i > 0; i--) unchecked((order[i] = order[i - 1]));
    unchecked((order[0] = bestColumn));
    if (abs(bestScore) >= heuristicLimit || depth >= empties) break;
  }
  bestScoreFound = bestScore;
  depthCompleted = completed;
  return bestColumn;
}

/** The score of the last `deepen`. */
export function bestScore(): i32 {
  return bestScoreFound;
}

/** The deepest iteration the last `deepen` completed. */
export function depthDone(): i32 {
  return depthCompleted;
}

/** The nodes the last `deepen` visited. */
export function nodeCount(): f64 {
  return f64(nodes);
}
