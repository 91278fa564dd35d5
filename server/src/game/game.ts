// The game itself, inside a lobby of two: the start once both are ready, moves on the server's own
// board, the end with its ratings and its record, rematches, and the forfeit of a player who leaves.
import type { Logger } from "pino";
import { newId } from "../accounts";
import type { FinishedGame, Store } from "../store/store";
import { Board } from "./board";
import { type ForfeitEnding, type GameElsewhere, GameRecords } from "./game_records";
import type { Lobby } from "./lobby";
import type { Player } from "./player";
import type { GameError } from "./protocol";
import type { Timers } from "./timers";

/** GAME_OVER waits for the first write of the ratings at most this long. */
const GAME_OVER_WAIT_MS = 2_000;

export class Games {
  private readonly records: GameRecords;

  constructor(
    store: Store,
    private readonly log: Logger,
    /** Random integer in [0, max), used to pick who begins. */
    private readonly random: (max: number) => number,
    private readonly timers: Timers,
  ) {
    this.records = new GameRecords(store, log, timers);
  }

  /** Games (and their rating changes) waiting for the database to come back. */
  get ratingsPending(): number {
    return this.records.pending;
  }

  /**
   * Writes the game, won by this process's player because the process that ran it is gone; answers
   * once the first write is done, or after a while, when it moves ratings, else at once.
   */
  wonElsewhere(running: GameElsewhere): Promise<void> {
    const game = GameRecords.wonElsewhere(running, this.timers.now());
    const written = this.records.write(game, "");
    return rated(game) ? this.waitAWhile(written) : Promise.resolve();
  }

  /** Resolves with `written`, or after GAME_OVER_WAIT_MS if that is sooner. */
  private waitAWhile(written: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this.timers.setTimeout(resolve, GAME_OVER_WAIT_MS);
      void written.finally(() => {
        timer.cancel();
        resolve();
      });
    });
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
      id: newId(),
      board: new Board(),
      first,
      turn: first,
      accounts: [first.account?.id ?? null, second.account?.id ?? null],
      moves: [],
      startedAt: this.timers.now(),
    };
    lobby.tell(first, { kind: "GAME_START", youBegin: true, opponentId: second.account?.id ?? null });
    lobby.tell(second, { kind: "GAME_START", youBegin: false, opponentId: first.account?.id ?? null });
    this.progress(lobby);
    this.log.debug({ event: "game_start", lobby: lobby.code }, "game started");
  }

  /** Players of other processes hear where the game stands, after what the lobby said to them. */
  private progress(lobby: Lobby): void {
    const game = lobby.game!;
    const moves = [...game.moves];
    for (const player of lobby.players) {
      if (player.followGame === undefined) continue;
      const side = player === game.first ? 0 : 1;
      const { id, accounts, startedAt } = game;
      lobby.afterHeld(() => player.followGame?.({ id, accounts, moves, startedAt, side }));
    }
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
    game.moves.push(column);
    lobby.tell(opponent, { kind: "PC", column });
    if (result === "win") this.finish(lobby, player, "four");
    else if (result === "draw") this.finish(lobby, null, "full");
    else {
      game.turn = opponent;
      this.progress(lobby);
    }
  }

  /**
   * Ends the running game; `winner` null is a draw. The game is written, with the rating change when
   * both players were signed in and one won.
   */
  private finish(
    lobby: Lobby,
    winner: Player | null,
    ending: FinishedGame["ending"],
    tellLoser = true,
  ): void {
    const game = lobby.game!;
    lobby.phase = "finished";
    lobby.rematch.clear();
    const record: FinishedGame = {
      id: game.id,
      accounts: game.accounts,
      moves: [...game.moves],
      winner: winner === null ? null : winner === game.first ? 0 : 1,
      ending,
      startedAt: game.startedAt,
      endedAt: this.timers.now(),
    };
    const written = this.records.write(record, lobby.code);
    if (winner === null) {
      for (const player of lobby.players) lobby.tell(player, { kind: "GAME_OVER", result: "DRAW" });
      this.log.debug({ event: "game_over", lobby: lobby.code, result: "draw" }, "game over");
      return;
    }
    if (rated(record)) {
      // The players hear of the end once the ratings are written (the app reads them on GAME_OVER);
      // should the database be slow or away, after a while anyway, and the write is retried.
      lobby.hold();
      void this.waitAWhile(written).then(() => lobby.release());
    }
    lobby.tell(winner, { kind: "GAME_OVER", result: "YOU" });
    const loser = lobby.opponentOf(winner);
    if (loser !== null && tellLoser) lobby.tell(loser, { kind: "GAME_OVER", result: "OPP" });
    this.log.debug({ event: "game_over", lobby: lobby.code, result: "win" }, "game over");
  }

  /** The player leaves: a running game is won by the opponent, and the one who left is not told. */
  forfeit(lobby: Lobby, leaver: Player, ending: ForfeitEnding): void {
    const opponent = lobby.opponentOf(leaver);
    if (lobby.phase === "playing" && opponent !== null) this.finish(lobby, opponent, ending, false);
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

/** A won game between two accounts moves their ratings. */
function rated(game: FinishedGame): boolean {
  const [first, second] = game.accounts;
  return game.winner !== null && first !== null && second !== null && first !== second;
}
