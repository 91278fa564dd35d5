import type { GameOutcome, HistoryEntry } from "../../../providers/game_records/records";
import type { CpuLevel, DeviceGame } from "./device_game_log";

/** Where a listed game was played. */
export type HistoryMode = "online" | "local" | "cpu";

/** One row of a list of games, as the "Games" screen and a profile show it. */
export interface HistoryRow {
  /** Unique in a list: online and device games have ids of their own kinds. */
  readonly key: string;
  readonly mode: HistoryMode;
  /** The stored game's id: the server's for an online game, the device log's otherwise. */
  readonly gameId: string;
  /** The opponent's name online, or the game's sides: "Blue vs Red", "You vs CPU". */
  readonly opponent: string;
  /** The opponent's account, for an online game against one. */
  readonly opponentId: string | null;
  /** The computer's level, for a game against it. */
  readonly level: CpuLevel | null;
  /**
   * The result from the player's side; null for a local game, where both sides are the player's.
   * `resultText` says it for every game.
   */
  readonly result: GameOutcome | null;
  readonly resultText: string;
  /** The player's rating change; null for a game of this device (never rated). */
  readonly ratingChange: number | null;
  readonly endedAt: number;
  readonly moveCount: number;
}

const outcomeTexts: Record<GameOutcome, string> = { win: "Won", draw: "Draw", loss: "Lost" };

export function onlineRow(entry: HistoryEntry): HistoryRow {
  return {
    key: `online:${entry.id}`,
    mode: "online",
    gameId: entry.id,
    opponent: entry.opponent.username,
    opponentId: entry.opponent.id,
    level: null,
    result: entry.result,
    resultText: outcomeTexts[entry.result],
    ratingChange: entry.ratingChange,
    endedAt: entry.endedAt,
    moveCount: entry.moveCount,
  };
}

/** A game of this device: `One` is Blue locally, and the person against the computer. */
export function deviceRow(game: DeviceGame): HistoryRow {
  const local = game.mode === "local";
  const result: GameOutcome = game.result === "draw" ? "draw" : game.result === "one" ? "win" : "loss";
  return {
    key: `device:${game.id}`,
    mode: game.mode,
    gameId: game.id,
    opponent: local ? "Blue vs Red" : "You vs CPU",
    opponentId: null,
    level: game.level ?? null,
    result: local ? null : result,
    resultText: local
      ? game.result === "draw"
        ? "Draw"
        : `${game.result === "one" ? "Blue" : "Red"} won`
      : outcomeTexts[result],
    ratingChange: null,
    endedAt: game.endedAt,
    moveCount: game.moves.length,
  };
}
