import type { GameRecordsApi, GameRecordsResult } from "../../../providers/game_records/game_records_api";
import type { GameEnding, OnlineGame } from "../../../providers/game_records/records";
import { ChangeNotifier } from "../../../util/change_notifier";
import { Logger } from "../../../util/logging/logger";
import { checkWin, FieldPlaying } from "../common/field";
import { Player } from "../common/player";
import type { WinDetails } from "../common/win_details";
import type { CpuLevel, DeviceGame } from "./device_game_log";
import type { MoveMark, PositionReview } from "./game_review";
import type { GameReviewer } from "./game_reviewer";
import type { HistoryMode } from "./history_rows";
import type { SeenOnlineGames } from "./seen_online_games";

/**
 * How a replay names its sides, as the board of that game's screen does: `name` in "Red in
 * column 4", `wins` the whole phrase of a side's win.
 */
export interface SideNames {
  name(player: Player): string;
  wins(player: Player): string;
}

/** Blue and Red, as the local game names its sides. */
export const colourNames: SideNames = {
  name: (player) => player.colorWord,
  wins: (player) => `${player.colorWord} wins`,
};

/** The person and the computer, as the computer game names them. */
export const cpuNames: SideNames = {
  name: (player) => (player === Player.One ? "You" : "CPU"),
  wins: (player) => (player === Player.One ? "You win" : "CPU wins"),
};

/** The player and the opponent, as the online board names them: "You", "Opponent", "Enemy wins". */
export const onlineNames: SideNames = {
  name: (player) => (player === Player.One ? "You" : "Opponent"),
  wins: (player) => (player === Player.One ? "You win" : `${player.playerWord} wins`),
};

/**
 * A finished game as a replay shows it. The board's sides are those of the game's own screen:
 * `One` is Blue locally, the person against the computer, and online the player whose game it is
 * (who may have moved second); `firstMover` made the first move.
 */
export interface ReplayGame {
  /** Unique among all games: "online:{id}" or "device:{id}". */
  readonly key: string;
  readonly mode: HistoryMode;
  readonly level: CpuLevel | null;
  /** The columns (0 to 6) in the order the chips were dropped. */
  readonly moves: readonly number[];
  readonly firstMover: Player;
  /** The side that won (by a four or by the other's forfeit); null for a draw. */
  readonly winner: Player | null;
  readonly ending: GameEnding;
  readonly names: SideNames;
  /** The stored game, for an online one. */
  readonly online: OnlineGame | null;
  readonly startedAt: number;
  readonly endedAt: number;
}

/** A game of this device; `names` for a local game are the colours of the theme its screen shows. */
export function replayOfDeviceGame(game: DeviceGame, names?: SideNames): ReplayGame {
  return {
    key: `device:${game.id}`,
    mode: game.mode,
    level: game.level ?? null,
    moves: game.moves,
    firstMover: Player.One,
    winner: game.result === "draw" ? null : game.result === "one" ? Player.One : Player.Two,
    ending: game.result === "draw" ? "full" : "four",
    names: names ?? (game.mode === "local" ? colourNames : cpuNames),
    online: null,
    startedAt: game.startedAt,
    endedAt: game.endedAt,
  };
}

/**
 * An online game, seen by the account `viewerId`: when it is one of the players, its side is `One`
 * and the sides are "You" and "Opponent" as on the online board. Anyone else sees the players by
 * name, the first mover as `One` (by their colours when the names cannot tell them apart).
 */
export function replayOfOnlineGame(game: OnlineGame, viewerId: string | null): ReplayGame {
  const [first, second] = game.players;
  const viewerIndex = viewerId === null ? -1 : game.players.findIndex((side) => side.id === viewerId);
  const sideOfIndex = (index: 0 | 1): Player =>
    viewerIndex === 1 ? (index === 1 ? Player.One : Player.Two) : index === 0 ? Player.One : Player.Two;
  let names: SideNames;
  if (viewerIndex >= 0) names = onlineNames;
  else if (first.username === second.username) names = colourNames;
  else {
    const nameOf = (player: Player) => (player === Player.One ? first.username : second.username);
    names = { name: nameOf, wins: (player) => `${nameOf(player)} wins` };
  }
  return {
    key: `online:${game.id}`,
    mode: "online",
    level: null,
    moves: game.moves,
    firstMover: sideOfIndex(0),
    winner: game.winner === null ? null : sideOfIndex(game.winner),
    ending: game.ending,
    names,
    online: game,
    startedAt: game.startedAt,
    endedAt: game.endedAt,
  };
}

/**
 * The online game `gameId` from the server, ready for a replay seen by `viewerId`. A game whose
 * moves cannot be played one after the other on the board is an answer that could not be read.
 * With `seen`, each game had is kept on the device, and one kept there opens when the server
 * cannot be reached.
 */
export async function loadOnlineReplay(
  api: Pick<GameRecordsApi, "game">,
  gameId: string,
  viewerId: string | null,
  seen?: Pick<SeenOnlineGames, "get" | "keep">,
): Promise<GameRecordsResult<ReplayGame>> {
  const answer = await api.game(gameId);
  let game: OnlineGame;
  if (answer.ok) {
    game = answer.value;
    if (!playable(game.moves)) return { ok: false, failure: { kind: "malformed" } };
    seen?.keep(game).catch((error: unknown) => Logger.e("Could not keep the online game", error));
  } else {
    const kept =
      answer.failure.kind === "offline" || answer.failure.kind === "unreachable"
        ? seen?.get(gameId)
        : undefined;
    if (kept === undefined || !playable(kept.moves)) return answer;
    game = kept;
  }
  return { ok: true, value: replayOfOnlineGame(game, viewerId) };
}

/** Whether each move lands in a column that is not full, on a board not yet won. */
export function playable(moves: readonly number[]): boolean {
  const field = new FieldPlaying();
  for (const column of moves) {
    if (!Number.isInteger(column) || column < 0 || column > 6) return false;
    if (field.isColumnFull(column) || checkWin(field.array) !== null) return false;
    field.dropChip(column);
  }
  return true;
}

/** One move of the replay's list. */
export interface ReplayMove {
  /** 0 for the first chip. */
  readonly index: number;
  readonly column: number;
  readonly player: Player;
  /** How the review judged it, once its position is valued (and proven far enough to say). */
  readonly mark: MoveMark | undefined;
}

/** How the game ended, after its last move: "Red wins", "Draw", "You win: Opponent left". */
export function endingText(game: ReplayGame): string {
  const { names, winner } = game;
  if (winner === null) return "Draw";
  const wins = names.wins(winner);
  const loser = names.name(winner.other);
  switch (game.ending) {
    case "four":
    case "full":
      return wins;
    case "left":
      return `${wins}: ${loser} left`;
    case "connection":
      return `${wins}: ${loser} lost the connection`;
    case "process":
      return `${wins}: the game was cut off`;
  }
}

/**
 * The value of a reviewed position for the side to move, named as the replay names it: "Blue
 * wins in 4" (the winner's chips still to drop, under best play), "Draw", or "Unclear" when the
 * search did not prove it, with the side its scores lean to.
 */
export function positionValueText(review: PositionReview, names: SideNames): string {
  const toMove = review.toMove;
  const values = review.values.filter((value) => value !== null);
  const chips = (plies: number) => Math.ceil(plies / 2);
  switch (review.value) {
    case "win": {
      const fastest = Math.min(...values.filter((v) => v.outcome === "win").map((v) => v.plies ?? Infinity));
      return Number.isFinite(fastest) ? `${names.wins(toMove)} in ${chips(fastest)}` : names.wins(toMove);
    }
    case "loss": {
      const longest = Math.max(...values.map((v) => v.plies ?? 0));
      return longest > 0 ? `${names.wins(toMove.other)} in ${chips(longest)}` : names.wins(toMove.other);
    }
    case "draw":
      return "Draw";
    case "unknown": {
      const best = Math.max(...values.map((v) => v.score));
      if (best > 0) return `Unclear, leaning to ${names.name(toMove)}`;
      if (best < 0) return `Unclear, leaning to ${names.name(toMove.other)}`;
      return "Unclear";
    }
  }
}

/**
 * A finished game stepped through: the board after `step` moves (0 the empty board, the last the
 * final position), the move list, and what the live region says at each step. With a review
 * attached, its positions show as they are valued; `close` stops a review still under way.
 */
export class Replay extends ChangeNotifier {
  private _step: number;
  private readonly fields: FieldPlaying[];
  private readonly stopListening: () => void;
  private closed = false;
  private reviewing = false;

  constructor(
    readonly game: ReplayGame,
    /** The review of the game's moves, started by `startReview`. */
    readonly review: GameReviewer | null = null,
    /** The step to open on; the final position by default. */
    step?: number,
  ) {
    super();
    if (review !== null && review.moves.join() !== game.moves.join())
      throw new RangeError("The review is of another game");
    this.fields = boardsOf(game);
    this._step = clampStep(step ?? game.moves.length, game.moves.length);
    this.stopListening = review?.addListener(() => this.notifyListeners()) ?? (() => {});
  }

  /** How many moves the board shows. */
  get step(): number {
    return this._step;
  }

  get length(): number {
    return this.game.moves.length;
  }

  get atStart(): boolean {
    return this._step === 0;
  }

  get atEnd(): boolean {
    return this._step === this.length;
  }

  /** The board after `step` moves: a copy of its own, so a screen may keep it. */
  get field(): FieldPlaying {
    const field = this.fields[this._step]!;
    const copy = field.clone();
    copy.turn = field.turn;
    copy.lastMove = field.lastMove;
    return copy;
  }

  /** The four or full board on screen, at the last step of a game that ended so. */
  get result(): WinDetails | null {
    return this.atEnd ? checkWin(this.fields[this._step]!.array) : null;
  }

  /** The side that made move `index` (0 the first). */
  sideOf(index: number): Player {
    return index % 2 === 0 ? this.game.firstMover : this.game.firstMover.other;
  }

  get moves(): readonly ReplayMove[] {
    return this.game.moves.map((column, index) => ({
      index,
      column,
      player: this.sideOf(index),
      mark: this.review?.position(index)?.mark,
    }));
  }

  /** What the live region says of the position on screen: "Move 12: Red in column 4". */
  get announcement(): string {
    const step = this._step;
    const parts: string[] = [];
    if (step === 0) parts.push("No moves yet");
    else {
      const column = this.game.moves[step - 1]!;
      parts.push(`Move ${step}: ${this.game.names.name(this.sideOf(step - 1))} in column ${column + 1}`);
    }
    if (this.atEnd) parts.push(endingText(this.game));
    return parts.join(". ");
  }

  /**
   * The review of the position on screen (before move `step + 1`), its side to move as this
   * board names it; nothing at the end, or until it is valued.
   */
  get positionReview(): PositionReview | undefined {
    if (this.atEnd) return undefined;
    const review = this.review?.position(this._step);
    return review === undefined ? undefined : { ...review, toMove: this.sideOf(this._step) };
  }

  first(): boolean {
    return this.goTo(0);
  }

  back(): boolean {
    return this.goTo(this._step - 1);
  }

  forward(): boolean {
    return this.goTo(this._step + 1);
  }

  last(): boolean {
    return this.goTo(this.length);
  }

  /** Shows the board after `step` moves (kept within the game); tells whether it moved. */
  goTo(step: number): boolean {
    const next = clampStep(step, this.length);
    if (next === this._step) return false;
    this._step = next;
    this.notifyListeners();
    return true;
  }

  startReview(): void {
    if (this.closed || this.review === null) return;
    this.reviewing = true;
    this.review.start();
  }

  /** The replay's screen is gone: a review under way stops (a finished one is kept by its owner). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    // Only a review this replay started holds the worker; one never started is left alone.
    if (this.reviewing && this.review !== null && !this.review.finished) this.review.stop();
    this.dispose();
  }
}

function clampStep(step: number, length: number): number {
  if (!Number.isFinite(step)) return step > 0 ? length : 0;
  return Math.max(0, Math.min(length, Math.trunc(step)));
}

/** The board at every step; a move that cannot be played is a fault of the game handed over. */
function boardsOf(game: ReplayGame): FieldPlaying[] {
  const field = new FieldPlaying();
  field.turn = game.firstMover;
  const boards = [snapshot(field)];
  for (const [index, column] of game.moves.entries()) {
    if (field.isColumnFull(column) || checkWin(field.array) !== null)
      throw new RangeError(`Move ${index + 1} of ${game.key} cannot be played`);
    field.dropChip(column);
    boards.push(snapshot(field));
  }
  return boards;
}

function snapshot(field: FieldPlaying): FieldPlaying {
  const copy = field.clone();
  copy.turn = field.turn;
  copy.lastMove = field.lastMove;
  return copy;
}
