import type { GameRecordsApi, GameRecordsResult } from "../../../providers/game_records/game_records_api";
import type { Cell } from "../common/field";
import type { Player } from "../common/player";
import type { DeviceGameLog } from "./device_game_log";
import type { ColumnValue } from "./game_review";
import type { HistoryRow } from "./history_rows";
import { loadOnlineReplay, type ReplayGame, replayOfDeviceGame, type SideNames } from "./replay";
import type { SeenOnlineGames } from "./seen_online_games";

/** Which game a replay screen opens: one of this device's, or a stored online one by its id. */
export type ReplaySource =
  | { readonly kind: "device"; readonly id: string }
  | { readonly kind: "online"; readonly id: string }
  | {
      /** The online game just finished on this device: the account's newest stored game, once it has the board shown. */
      readonly kind: "justFinished";
      readonly userId: string;
      readonly board: readonly (readonly Cell[])[];
    };

export interface ReplaySourceDeps {
  deviceGames: Pick<DeviceGameLog, "get">;
  api: Pick<GameRecordsApi, "game" | "history">;
  seen: Pick<SeenOnlineGames, "get" | "keep">;
  /** The signed-in account, whose side of an online game is "You". */
  viewerId: string | null;
  /** Waits between the tries for a game the server has not stored yet. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * How often, and how far apart, the newest stored game is asked for until it is the one just played:
 * about 10 s in all, as long as the server holds a rated game's end for its write and more (a draw,
 * or a game against an anonymous player, is written while its players already see the end).
 */
export const justFinishedTries = 12;
export const justFinishedGapMs = 800;

export function sourceOfRow(row: HistoryRow): ReplaySource {
  return row.mode === "online" ? { kind: "online", id: row.gameId } : { kind: "device", id: row.gameId };
}

/** The game of a source, ready for a replay. */
export async function loadReplaySource(
  source: ReplaySource,
  deps: ReplaySourceDeps,
): Promise<GameRecordsResult<ReplayGame>> {
  switch (source.kind) {
    case "device": {
      const game = deps.deviceGames.get(source.id);
      return game === undefined
        ? { ok: false, failure: { kind: "unknown", what: "game" } }
        : { ok: true, value: replayOfDeviceGame(game) };
    }
    case "online":
      return loadOnlineReplay(deps.api, source.id, deps.viewerId, deps.seen);
    case "justFinished":
      return loadJustFinished(source.userId, source.board, deps);
  }
}

/**
 * The game that ended on this board: the account's newest stored game, asked for again (a few
 * times) while the newest is still an earlier one, since the server stores it as it ends.
 */
async function loadJustFinished(
  userId: string,
  board: readonly (readonly Cell[])[],
  deps: ReplaySourceDeps,
): Promise<GameRecordsResult<ReplayGame>> {
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  for (let tries = 1; ; tries++) {
    const page = await deps.api.history(userId, { limit: 1 });
    if (!page.ok) return page;
    const newest = page.value.games[0];
    if (newest !== undefined) {
      const answer = await loadOnlineReplay(deps.api, newest.id, userId, deps.seen);
      if (!answer.ok) return answer;
      if (sameBoard(finalBoard(answer.value), board)) return answer;
    }
    if (tries >= justFinishedTries) return { ok: false, failure: { kind: "unknown", what: "game" } };
    await wait(justFinishedGapMs);
  }
}

/** The cells after every move of the game, `One` the side of its first mover as the replay names them. */
function finalBoard(game: ReplayGame): Cell[][] {
  const cells: Cell[][] = Array.from({ length: 7 }, () => Array.from({ length: 7 }, (): Cell => null));
  let side: Player = game.firstMover;
  for (const column of game.moves) {
    const cellsOf = cells[column]!;
    let row = 6;
    while (row >= 0 && cellsOf[row] !== null) row--;
    cellsOf[row] = side;
    side = side.other;
  }
  return cells;
}

function sameBoard(a: readonly (readonly Cell[])[], b: readonly (readonly Cell[])[]): boolean {
  return a.every((column, x) => column.every((cell, y) => cell === b[x]?.[y]));
}

/** The path of a game's link, and the id in such a path (none for any other path). */
export function replayPath(id: string): string {
  return `/replay/${encodeURIComponent(id)}`;
}

export function replayIdOfPath(path: string): string | null {
  const match = /^\/replay\/([^/?#]+)\/?$/.exec(path);
  if (match === null) return null;
  try {
    const id = decodeURIComponent(match[1]!);
    return id.length > 0 ? id : null;
  } catch {
    return null;
  }
}

/**
 * A column's value above the replay's board, for the side to move: "+4" wins with four more
 * chips, "−6" loses after six, "=" draws, "?" is not proven; `label` says it whole.
 */
export function columnValueMark(
  value: ColumnValue | null,
  toMove: Player,
  names: SideNames,
): { short: string; label: string; kind: "win" | "draw" | "loss" | "unknown" | "full" } {
  if (value === null) return { short: "", label: "full", kind: "full" };
  const chips = value.plies === null ? null : Math.ceil(value.plies / 2);
  switch (value.outcome) {
    case "win":
      return {
        short: chips === null ? "+" : `+${chips}`,
        label: chips === null ? names.wins(toMove) : `${names.wins(toMove)} in ${chips}`,
        kind: "win",
      };
    case "loss":
      return {
        short: chips === null ? "\u2212" : `\u2212${chips}`,
        label: chips === null ? names.wins(toMove.other) : `${names.wins(toMove.other)} in ${chips}`,
        kind: "loss",
      };
    case "draw":
      return { short: "=", label: "Draw", kind: "draw" };
    case "unknown":
      return { short: "?", label: "Unclear", kind: "unknown" };
  }
}

/** A rating change as a row shows it: "+12", "−8", "±0"; nothing for a game never rated. */
export function ratingChangeText(change: number | null): string {
  if (change === null) return "";
  if (change > 0) return `+${change}`;
  if (change < 0) return `\u2212${-change}`;
  return "\u00b10";
}
