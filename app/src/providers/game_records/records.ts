// The stored online games as the server's JSON API sends them. Every reader checks the whole shape:
// an answer of another shape is refused with a `RecordFormatError`, never half read.
import { RecordFormatError } from "../user_info/records";

/** How an online game ended: a four, a full board, or a forfeit of the loser. */
export type GameEnding = "four" | "full" | "left" | "connection" | "process";

/** A game's result from one player's side. */
export type GameOutcome = "win" | "draw" | "loss";

/** One side of a stored game: an account, or "Anonymous" (no account, or one that no longer exists). */
export interface GameSideRecord {
  /** Null for an anonymous side. */
  readonly id: string | null;
  readonly username: string;
  /** The rating before the game; null for an anonymous side. */
  readonly rating: number | null;
  readonly ratingChange: number;
}

/** A game in a player's list, from that player's side. */
export interface HistoryEntry {
  readonly id: string;
  readonly opponent: GameSideRecord;
  readonly result: GameOutcome;
  readonly ending: GameEnding;
  readonly ratingChange: number;
  /** Whether this player made the first move. */
  readonly began: boolean;
  readonly moveCount: number;
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
  readonly endedAt: number;
}

/** A page of a player's games, newest first; `next` is the cursor of the following page, if any. */
export interface HistoryPage {
  readonly games: readonly HistoryEntry[];
  readonly next: string | null;
}

/** A whole stored game. `players[0]` made the first move. */
export interface OnlineGame {
  readonly id: string;
  readonly players: readonly [GameSideRecord, GameSideRecord];
  /** The columns (0 to 6) in the order the chips were dropped. */
  readonly moves: readonly number[];
  /** The index in `players` of the winner, or null for a draw. */
  readonly winner: 0 | 1 | null;
  readonly ending: GameEnding;
  readonly startedAt: number;
  readonly endedAt: number;
}

/** A player's finished online games counted. */
export interface PlayerRecord {
  readonly games: number;
  readonly wins: number;
  readonly draws: number;
  readonly losses: number;
  readonly bestRating: number;
}

export interface LeaderboardEntry {
  readonly rank: number;
  readonly id: string;
  readonly username: string;
  readonly skillRating: number;
  readonly bestRating: number;
}

/** The best players, and the asking player's own entry when signed in and listed. */
export interface LeaderboardPage {
  readonly players: readonly LeaderboardEntry[];
  readonly own: LeaderboardEntry | null;
}

type JsonObject = Record<string, unknown>;

const endings: readonly GameEnding[] = ["four", "full", "left", "connection", "process"];
const outcomes: readonly GameOutcome[] = ["win", "draw", "loss"];

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}

function object(value: unknown, where: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new RecordFormatError(`${where}: expected a JSON object, got ${kindOf(value)}`);
  return value as JsonObject;
}

function text(map: JsonObject, key: string, where: string): string {
  const value = map[key];
  if (typeof value !== "string")
    throw new RecordFormatError(`${where}.${key}: expected text, got ${kindOf(value)}`);
  return value;
}

function id(map: JsonObject, key: string, where: string): string {
  const value = text(map, key, where);
  if (value.length === 0) throw new RecordFormatError(`${where}.${key}: expected an id, got empty text`);
  return value;
}

function integer(map: JsonObject, key: string, where: string, min = Number.MIN_SAFE_INTEGER): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min)
    throw new RecordFormatError(
      `${where}.${key}: expected a whole number${min === 0 ? " not below 0" : ""}, got ${kindOf(value)}`,
    );
  return value;
}

function nullable<T>(read: (map: JsonObject, key: string, where: string) => T) {
  return (map: JsonObject, key: string, where: string): T | null =>
    map[key] === null ? null : read(map, key, where);
}

function oneOf<T extends string>(map: JsonObject, key: string, where: string, allowed: readonly T[]): T {
  const value = map[key];
  if (!allowed.includes(value as T))
    throw new RecordFormatError(
      `${where}.${key}: expected one of ${allowed.join(", ")}, got ${String(value)}`,
    );
  return value as T;
}

function list(map: JsonObject, key: string, where: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value))
    throw new RecordFormatError(`${where}.${key}: expected an array, got ${kindOf(value)}`);
  return value;
}

function readSide(value: unknown, where: string): GameSideRecord {
  const map = object(value, where);
  return {
    id: nullable(id)(map, "id", where),
    username: text(map, "username", where),
    rating: nullable(integer)(map, "rating", where),
    ratingChange: integer(map, "rating_change", where),
  };
}

function times(map: JsonObject, where: string): { startedAt: number; endedAt: number } {
  const startedAt = integer(map, "started_at", where, 0);
  const endedAt = integer(map, "ended_at", where, 0);
  if (endedAt < startedAt) throw new RecordFormatError(`${where}: ended before it started`);
  return { startedAt, endedAt };
}

function readHistoryEntry(value: unknown, where: string): HistoryEntry {
  const map = object(value, where);
  return {
    id: id(map, "id", where),
    opponent: readSide(map.opponent, `${where}.opponent`),
    result: oneOf(map, "result", where, outcomes),
    ending: oneOf(map, "ending", where, endings),
    ratingChange: integer(map, "rating_change", where),
    began: typeof map.began === "boolean" ? map.began : fail(`${where}.began: expected a boolean`),
    moveCount: integer(map, "move_count", where, 0),
    ...times(map, where),
  };
}

function fail(message: string): never {
  throw new RecordFormatError(message);
}

/** The answer of `GET /api/users/{id}/games`. */
export function readHistoryPage(value: unknown): HistoryPage {
  const map = object(value, "history");
  return {
    games: list(map, "games", "history").map((entry, i) => readHistoryEntry(entry, `history.games[${i}]`)),
    next: nullable(id)(map, "next", "history"),
  };
}

/** The answer of `GET /api/games/{id}`: the moves must be columns 0 to 6. */
export function readOnlineGame(value: unknown): OnlineGame {
  const map = object(value, "game");
  const players = list(map, "players", "game");
  if (players.length !== 2) throw new RecordFormatError(`game.players: expected two, got ${players.length}`);
  const moves = list(map, "moves", "game").map((column, i) => {
    if (typeof column !== "number" || !Number.isInteger(column) || column < 0 || column > 6)
      throw new RecordFormatError(`game.moves[${i}]: expected a column from 0 to 6, got ${String(column)}`);
    return column;
  });
  const result = object(map.result, "game.result");
  const winner = result.winner;
  if (winner !== 0 && winner !== 1 && winner !== null)
    throw new RecordFormatError(`game.result.winner: expected 0, 1 or null, got ${String(winner)}`);
  return {
    id: id(map, "id", "game"),
    players: [readSide(players[0], "game.players[0]"), readSide(players[1], "game.players[1]")],
    moves,
    winner,
    ending: oneOf(result, "ending", "game.result", endings),
    ...times(map, "game"),
  };
}

/** The answer of `GET /api/users/{id}/record`. */
export function readPlayerRecord(value: unknown): PlayerRecord {
  const map = object(value, "record");
  return {
    games: integer(map, "games", "record", 0),
    wins: integer(map, "wins", "record", 0),
    draws: integer(map, "draws", "record", 0),
    losses: integer(map, "losses", "record", 0),
    bestRating: integer(map, "best_rating", "record", 0),
  };
}

function readLeaderboardEntry(value: unknown, where: string): LeaderboardEntry {
  const map = object(value, where);
  return {
    rank: integer(map, "rank", where, 1),
    id: id(map, "id", where),
    username: text(map, "username", where),
    skillRating: integer(map, "skill_rating", where),
    bestRating: integer(map, "best_rating", where),
  };
}

/** The answer of `GET /api/leaderboard`. */
export function readLeaderboard(value: unknown): LeaderboardPage {
  const map = object(value, "leaderboard");
  return {
    players: list(map, "players", "leaderboard").map((entry, i) =>
      readLeaderboardEntry(entry, `leaderboard.players[${i}]`),
    ),
    own: map.own === null ? null : readLeaderboardEntry(map.own, "leaderboard.own"),
  };
}

function sideToWire(side: GameSideRecord) {
  return { id: side.id, username: side.username, rating: side.rating, rating_change: side.ratingChange };
}

/** A whole game in the server's JSON shape, which `readOnlineGame` reads back. */
export function onlineGameToWire(game: OnlineGame): Record<string, unknown> {
  return {
    id: game.id,
    players: game.players.map(sideToWire),
    moves: [...game.moves],
    result: { winner: game.winner, ending: game.ending },
    started_at: game.startedAt,
    ended_at: game.endedAt,
  };
}
