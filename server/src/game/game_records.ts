// Every finished online game is written once, with its rating change where it has one, by the
// process that ran it; while the database is away the write waits and is tried again, so a game that
// ended still counts once it is back. The game's id makes a write made twice count once.
import type { Logger } from "pino";
import { newId, WIN_POINTS } from "../accounts";
import type { Timers } from "../core/timers";
import type { FinishedGame, GameEnding, Side, Store } from "../store/store";

/** How a forfeit came about. */
export type ForfeitEnding = Extract<GameEnding, "left" | "connection" | "process">;

/**
 * A running game as the process that runs it tells the process of a player of another process,
 * after its start and each move: what that process writes should the game's process be gone first.
 */
export interface GameProgress {
  id: string;
  accounts: [string | null, string | null];
  moves: number[];
  startedAt: number;
  /** The side of the player told: 0 began. */
  side: Side;
}

/** A game run by another process, as far as its messages to this process's player tell. */
export interface GameElsewhere {
  /** This player's and the opponent's accounts, from GAME_START. */
  own: string | null;
  opponent: string | null;
  /** This player's side, from GAME_START. */
  side: Side;
  /** When GAME_START came. */
  startedAt: number;
  /** The last word of the game's process on it, if any came. */
  progress: GameProgress | null;
}

/** A write the database refused is tried again after 1 s, 2 s, 4 s … at most a minute apart. */
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 60_000;
/** After this long a write is given up (and the log says which). */
const RETRY_FOR_MS = 60 * 60_000;

export class GameRecords {
  /** Writes waiting for the database to come back. */
  private waiting = 0;

  constructor(
    private readonly store: Store,
    private readonly log: Logger,
    private readonly timers: Timers,
  ) {}

  get pending(): number {
    return this.waiting;
  }

  /**
   * Writes the game (and its rating change) when a signed-in player played it; answers once the
   * first attempt is done, whatever came of it. A failed write is tried again, also one whose commit got no answer: written already, the
   * second write finds its id and changes nothing.
   */
  write(game: FinishedGame, lobby: string): Promise<void> {
    // A game between two anonymous players is in no one's history, and no route could find it.
    if (game.accounts[0] === null && game.accounts[1] === null) return Promise.resolve();
    const started = this.timers.now();
    let wait = RETRY_FIRST_MS;
    const attempt = (retry: boolean): Promise<void> =>
      this.store.recordGame(game, WIN_POINTS).then(
        (result) => {
          if (result === "known")
            this.log.info({ event: "game_known", lobby, game: game.id }, "game was stored already");
          if (!retry) return;
          this.waiting--;
          this.log.info({ event: "game_stored_late", lobby, game: game.id }, "game stored after a retry");
        },
        (error: unknown) => {
          if (!retry) this.waiting++;
          if (this.timers.now() - started >= RETRY_FOR_MS) {
            this.waiting--;
            this.log.error(
              { event: "game_lost", lobby, game: game.id, accounts: game.accounts, err: error },
              "game and its rating change given up: the database stayed unreachable",
            );
            return;
          }
          if (!retry)
            this.log.error(
              { event: "game_store_failed", lobby, game: game.id, err: error },
              "game could not be stored; retrying",
            );
          this.timers.setTimeout(() => void attempt(true), wait);
          wait = Math.min(wait * 2, RETRY_MAX_MS);
        },
      );
    return attempt(false);
  }

  /**
   * The game a player of this process played in a lobby of a process that is gone, won by this
   * player: as that process told it last, or as GAME_START told it when it said nothing more.
   */
  static wonElsewhere(running: GameElsewhere, endedAt: number): FinishedGame {
    const progress = running.progress;
    const side: Side = progress?.side ?? running.side;
    const accounts: [string | null, string | null] =
      progress?.accounts ?? (side === 0 ? [running.own, running.opponent] : [running.opponent, running.own]);
    return {
      id: progress?.id ?? newId(),
      accounts,
      moves: progress === null ? [] : [...progress.moves],
      winner: side,
      ending: "process",
      startedAt: progress?.startedAt ?? running.startedAt,
      endedAt,
    };
  }
}
