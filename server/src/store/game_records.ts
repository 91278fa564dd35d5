// What both stores do alike with finished games: which rating moves by how much when one is written,
// and how their rows read back.
import type { FinishedGame, GameEnding, GameSide, PlayerGame, PlayerRecord, Side, StoredGame } from "./store";

/** An account's rating as a game's write finds it (its row held until the write ends). */
export interface RatingRow {
  id: string;
  skill_rating: number;
  best_rating: number | null;
  best_rating_at: number | string | null;
}

/** What a game's write does for one side. */
export interface SidePlan {
  /** Null for an anonymous side, or one whose account is gone. */
  accountId: string | null;
  ratingBefore: number | null;
  change: number;
  outcome: "win" | "draw" | "loss";
  /** For a rated game: the account's rating and best rating afterwards. */
  rated: { rating: number; best: number; bestAt: number } | null;
}

/**
 * The write of `game`, given the rows of its accounts (null where a side is anonymous or its account is
 * gone). A won game between two accounts is rated: the winner gains `points`, the loser loses as many
 * but stops at 0, and either side's best rating rises to its new rating when that is higher. An
 * account rated for the first time since best ratings are kept gets the better of its ratings
 * before and after, reached at the game's end.
 */
export function planGame(
  game: FinishedGame,
  rows: [RatingRow | null, RatingRow | null],
  points: number,
): [SidePlan, SidePlan] {
  const rated = game.winner !== null && rows[0] !== null && rows[1] !== null && rows[0].id !== rows[1].id;
  const plan = (side: Side): SidePlan => {
    const row = rows[side];
    const outcome = game.winner === null ? "draw" : game.winner === side ? "win" : "loss";
    if (row === null) return { accountId: null, ratingBefore: null, change: 0, outcome, rated: null };
    const before = row.skill_rating;
    if (!rated) return { accountId: row.id, ratingBefore: before, change: 0, outcome, rated: null };
    const after = outcome === "win" ? before + points : Math.max(0, before - points);
    const best =
      row.best_rating === null
        ? { best: Math.max(before, after), bestAt: game.endedAt }
        : after > row.best_rating
          ? { best: after, bestAt: game.endedAt }
          : { best: row.best_rating, bestAt: Number(row.best_rating_at) };
    return {
      accountId: row.id,
      ratingBefore: before,
      change: after - before,
      outcome,
      rated: { rating: after, ...best },
    };
  };
  return [plan(0), plan(1)];
}

/** The entries of a game in its players' lists: one per account (an account playing itself has one). */
export function gamePlayers(
  sides: [SidePlan, SidePlan],
): { accountId: string; side: Side; outcome: SidePlan["outcome"] }[] {
  const players: { accountId: string; side: Side; outcome: SidePlan["outcome"] }[] = [];
  for (const side of [0, 1] as const) {
    const { accountId, outcome } = sides[side];
    if (accountId !== null && !players.some((p) => p.accountId === accountId))
      players.push({ accountId, side, outcome });
  }
  return players;
}

/** The moves as a game's row keeps them: one digit per column (the board has 7). */
export function movesText(moves: readonly number[]): string {
  for (const column of moves) {
    if (!Number.isInteger(column) || column < 0 || column > 9) throw new Error(`not a column: ${column}`);
  }
  return moves.join("");
}

/** A game's row with the names of its accounts that still exist (null where gone or anonymous). */
export interface GameRow {
  id: string;
  first_id: string | null;
  second_id: string | null;
  first_name: string | null;
  second_name: string | null;
  first_rating: number | null;
  second_rating: number | null;
  first_change: number;
  second_change: number;
  moves: string;
  winner: number | null;
  ending: string;
  started_at: number | string;
  ended_at: number | string;
}

/** A row of a player's history: the game's row, the player's side and outcome. */
export interface PlayerGameRow extends GameRow {
  side: number;
  outcome: string;
}

/** A side as stored; an account that is gone reads as anonymous. */
function side(row: GameRow, which: Side): GameSide {
  const [id, name, rating, change] =
    which === 0
      ? [row.first_id, row.first_name, row.first_rating, row.first_change]
      : [row.second_id, row.second_name, row.second_rating, row.second_change];
  const exists = id !== null && name !== null;
  return {
    accountId: exists ? id : null,
    username: exists ? name : null,
    rating: exists ? rating : null,
    ratingChange: change,
  };
}

export function toStoredGame(row: GameRow): StoredGame {
  return {
    id: row.id,
    sides: [side(row, 0), side(row, 1)],
    moves: [...row.moves].map(Number),
    winner: row.winner === null ? null : (Number(row.winner) as Side),
    ending: row.ending as GameEnding,
    startedAt: Number(row.started_at),
    endedAt: Number(row.ended_at),
  };
}

export function toPlayerGame(row: PlayerGameRow): PlayerGame {
  const own = Number(row.side) as Side;
  return {
    id: row.id,
    side: own,
    opponent: side(row, own === 0 ? 1 : 0),
    outcome: row.outcome as PlayerGame["outcome"],
    ratingChange: own === 0 ? row.first_change : row.second_change,
    ending: row.ending as GameEnding,
    moveCount: row.moves.length,
    startedAt: Number(row.started_at),
    endedAt: Number(row.ended_at),
  };
}

/** The counts of a record, as the databases answer them (PostgreSQL's counts are BIGINT text). */
export function toRecord(row: {
  games: number | string;
  wins: number | string | null;
  draws: number | string | null;
  skill_rating: number;
  best_rating: number | null;
}): PlayerRecord {
  const games = Number(row.games);
  const wins = Number(row.wins ?? 0);
  const draws = Number(row.draws ?? 0);
  return {
    games,
    wins,
    draws,
    losses: games - wins - draws,
    bestRating: Math.max(row.best_rating ?? row.skill_rating, row.skill_rating),
  };
}

/** The columns of a game's row and its sides' names, joined as `g`, `fa` and `sa`. */
export const GAME_COLUMNS = `g.id, g.first_id, g.second_id, fa.username AS first_name, sa.username AS second_name,
  g.first_rating, g.second_rating, g.first_change, g.second_change, g.moves, g.winner, g.ending,
  g.started_at, g.ended_at`;
export const GAME_JOINS = `LEFT JOIN accounts fa ON fa.id = g.first_id
  LEFT JOIN accounts sa ON sa.id = g.second_id`;
