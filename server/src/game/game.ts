// The game itself, inside a lobby of two: the start once both are ready, moves on the server's own
// board, the end with its ratings, rematches, and the forfeit of a player who leaves.
import type { Logger } from "pino";
import { WIN_POINTS } from "../accounts";
import type { Timers } from "../core/timers";
import { type Store, UncertainCommitError } from "../store/store";
import { Board } from "./board";
import type { Lobby, Player } from "./lobby";
import type { GameError } from "./protocol";

/** A rating update the database refused is tried again after 1 s, 2 s, 4 s … at most a minute apart. */
const RATING_RETRY_FIRST_MS = 1_000;
const RATING_RETRY_MAX_MS = 60_000;
/** GAME_OVER waits for the first write of the ratings at most this long. */
const GAME_OVER_WAIT_MS = 2_000;
/** After this long a rating update is given up (and the log says which). */
const RATING_RETRY_FOR_MS = 60 * 60_000;

export class Games {
  constructor(
    private readonly store: Store,
    private readonly log: Logger,
    /** Random integer in [0, max), used to pick who begins. */
    private readonly random: (max: number) => number,
    private readonly timers: Timers,
  ) {}

  /** Rating updates waiting for the database to come back. */
  private pendingRatings = 0;

  get ratingsPending(): number {
    return this.pendingRatings;
  }

  /**
   * Moves the rating of a game won; while the database is away the update waits and is tried again,
   * so a game that ended still counts once it is back.
   */
  /**
   * Rates a game won elsewhere (its opponent's process is gone), with the same retries; answers once
   * the first write is done, or after a while.
   */
  rateWin(winner: string, loser: string): Promise<void> {
    if (winner === loser) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = this.timers.setTimeout(resolve, GAME_OVER_WAIT_MS);
      void this.applyWin(winner, loser, "").finally(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  private applyWin(winner: string, loser: string, lobby: string): Promise<void> {
    const started = this.timers.now();
    let wait = RATING_RETRY_FIRST_MS;
    const attempt = (retry: boolean): Promise<void> =>
      this.store.applyWin(winner, loser, WIN_POINTS).then(
        () => {
          if (!retry) return;
          this.pendingRatings--;
          this.log.info({ event: "rating_applied_late", lobby }, "rating update applied after a retry");
        },
        (error: unknown) => {
          if (error instanceof UncertainCommitError) {
            // Perhaps written already: written again it could count twice.
            if (retry) this.pendingRatings--;
            this.log.error(
              { event: "rating_uncertain", lobby, winner, loser, err: error },
              "rating update may or may not have been written; not tried again",
            );
            return;
          }
          if (!retry) this.pendingRatings++;
          if (this.timers.now() - started >= RATING_RETRY_FOR_MS) {
            this.pendingRatings--;
            this.log.error(
              { event: "rating_lost", lobby, winner, loser, err: error },
              "rating update given up: the database stayed unreachable",
            );
            return;
          }
          if (!retry)
            this.log.error({ event: "rating_failed", lobby, err: error }, "rating update failed; retrying");
          this.timers.setTimeout(() => void attempt(true), wait);
          wait = Math.min(wait * 2, RATING_RETRY_MAX_MS);
        },
      );
    return attempt(false);
  }

  /** A second player came in: both are told and asked whether they are ready. */
  opponentJoined(lobby: Lobby): void {
    lobby.phase = "ready";
    for (const player of lobby.players) lobby.tell(player, { kind: "OPP_JOINED" }, true);
    for (const player of lobby.players) lobby.tell(player, { kind: "READY_FOR_GAME_PING" }, true);
  }

  /** READY_FOR_GAME_PONG: once both answered, the first game starts with a random player beginning. */
  ready(player: Player): void {
    const lobby = player.lobby;
    if (lobby === null || lobby.phase !== "ready") return;
    lobby.pongs.add(player);
    if (lobby.players.every((p) => lobby.pongs.has(p))) {
      const first = lobby.players[this.random(lobby.players.length)]!;
      this.start(lobby, first);
    }
  }

  private start(lobby: Lobby, first: Player): void {
    const second = lobby.opponentOf(first)!;
    lobby.phase = "playing";
    lobby.pongs.clear();
    lobby.rematch.clear();
    lobby.game = {
      board: new Board(),
      first,
      turn: first,
      accounts: [first.account?.id ?? null, second.account?.id ?? null],
    };
    lobby.tell(first, { kind: "GAME_START", youBegin: true, opponentId: second.account?.id ?? null });
    lobby.tell(second, { kind: "GAME_START", youBegin: false, opponentId: first.account?.id ?? null });
    this.log.debug({ event: "game_start", lobby: lobby.code }, "game started");
  }

  placeChip(player: Player, column: number): void {
    const lobby = player.lobby;
    const game = lobby?.game;
    if (lobby === null) {
      player.error("GameNotStarted");
      return;
    }
    // Answered after what the lobby still has to say (a GAME_OVER waiting for the ratings).
    const refuse = (error: GameError) => lobby.afterHeld(() => player.error(error));
    if (lobby.phase === "finished") {
      refuse("GameAlreadyOver");
      return;
    }
    if (lobby.phase !== "playing" || game === null || game === undefined) {
      refuse("GameNotStarted");
      return;
    }
    if (game.turn !== player) {
      refuse("NotYourTurn");
      return;
    }
    if (!game.board.hasRoom(column)) {
      refuse("InvalidColumn");
      return;
    }
    const opponent = lobby.opponentOf(player)!;
    const result = game.board.drop(column, game.first === player ? 1 : 2);
    lobby.tell(opponent, { kind: "PC", column });
    if (result === "win") this.finish(lobby, player);
    else if (result === "draw") this.finish(lobby, null);
    else game.turn = opponent;
  }

  /** Ends the running game; `winner` null is a draw. Ratings move when both players were signed in. */
  private finish(lobby: Lobby, winner: Player | null, tellLoser = true): void {
    const game = lobby.game!;
    lobby.phase = "finished";
    lobby.rematch.clear();
    if (winner === null) {
      for (const player of lobby.players) lobby.tell(player, { kind: "GAME_OVER", result: "DRAW" });
      this.log.debug({ event: "game_over", lobby: lobby.code, result: "draw" }, "game over");
      return;
    }
    const winnerAccount = game.first === winner ? game.accounts[0] : game.accounts[1];
    const loserAccount = game.first === winner ? game.accounts[1] : game.accounts[0];
    if (winnerAccount !== null && loserAccount !== null && winnerAccount !== loserAccount) {
      // The players hear of the end once the ratings are written (the app reads them on GAME_OVER);
      // should the database be slow or away, after a while anyway, and the update is retried.
      lobby.hold();
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        timer.cancel();
        lobby.release();
      };
      const timer = this.timers.setTimeout(release, GAME_OVER_WAIT_MS);
      this.applyWin(winnerAccount, loserAccount, lobby.code).finally(release);
    }
    lobby.tell(winner, { kind: "GAME_OVER", result: "YOU" });
    const loser = lobby.opponentOf(winner);
    if (loser !== null && tellLoser) lobby.tell(loser, { kind: "GAME_OVER", result: "OPP" });
    this.log.debug({ event: "game_over", lobby: lobby.code, result: "win" }, "game over");
  }

  /** The player leaves: a running game is won by the opponent, and the one who left is not told. */
  forfeit(lobby: Lobby, leaver: Player): void {
    const opponent = lobby.opponentOf(leaver);
    if (lobby.phase === "playing" && opponent !== null) this.finish(lobby, opponent, false);
  }

  playAgain(player: Player): void {
    const lobby = player.lobby;
    if (lobby === null || lobby.players.length < 2) {
      player.error("NotInLobby");
      return;
    }
    if (lobby.phase !== "finished") return;
    lobby.rematch.add(player);
    if (lobby.players.every((p) => lobby.rematch.has(p))) {
      const previousFirst = lobby.game!.first;
      this.start(lobby, lobby.opponentOf(previousFirst)!);
    }
  }
}
