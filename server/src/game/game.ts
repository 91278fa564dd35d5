// The game itself, inside a lobby of two: the start once both are ready, moves on the server's own
// board, the end with its ratings, rematches, and the forfeit of a player who leaves.
import type { Logger } from "pino";
import { WIN_POINTS } from "../accounts";
import type { Store } from "../store/store";
import { Board } from "./board";
import type { Lobby } from "./lobby";
import type { Session } from "./session";

export class Games {
  constructor(
    private readonly store: Store,
    private readonly log: Logger,
    /** Random integer in [0, max), used to pick who begins. */
    private readonly random: (max: number) => number,
  ) {}

  /** A second player came in: both are told and asked whether they are ready. */
  opponentJoined(lobby: Lobby): void {
    lobby.phase = "ready";
    for (const player of lobby.players) player.send({ kind: "OPP_JOINED" });
    for (const player of lobby.players) player.send({ kind: "READY_FOR_GAME_PING" });
  }

  /** READY_FOR_GAME_PONG: once both answered, the first game starts with a random player beginning. */
  ready(session: Session): void {
    const lobby = session.lobby;
    if (lobby === null || lobby.phase !== "ready") return;
    lobby.pongs.add(session);
    if (lobby.players.every((p) => lobby.pongs.has(p))) {
      const first = lobby.players[this.random(lobby.players.length)]!;
      this.start(lobby, first);
    }
  }

  private start(lobby: Lobby, first: Session): void {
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
    first.send({ kind: "GAME_START", youBegin: true, opponentId: second.account?.id ?? null });
    second.send({ kind: "GAME_START", youBegin: false, opponentId: first.account?.id ?? null });
    this.log.debug({ event: "game_start", lobby: lobby.code }, "game started");
  }

  placeChip(session: Session, column: number): void {
    const lobby = session.lobby;
    const game = lobby?.game;
    if (lobby === null || lobby.phase === "finished") {
      session.error(lobby === null ? "GameNotStarted" : "GameAlreadyOver");
      return;
    }
    if (lobby.phase !== "playing" || game === null || game === undefined) {
      session.error("GameNotStarted");
      return;
    }
    if (game.turn !== session) {
      session.error("NotYourTurn");
      return;
    }
    if (!game.board.hasRoom(column)) {
      session.error("InvalidColumn");
      return;
    }
    const opponent = lobby.opponentOf(session)!;
    const result = game.board.drop(column, game.first === session ? 1 : 2);
    opponent.send({ kind: "PC", column });
    if (result === "win") this.finish(lobby, session);
    else if (result === "draw") this.finish(lobby, null);
    else game.turn = opponent;
  }

  /** Ends the running game; `winner` null is a draw. Ratings move when both players were signed in. */
  private finish(lobby: Lobby, winner: Session | null, tellLoser = true): void {
    const game = lobby.game!;
    lobby.phase = "finished";
    lobby.rematch.clear();
    if (winner === null) {
      for (const player of lobby.players) player.send({ kind: "GAME_OVER", result: "DRAW" });
      this.log.debug({ event: "game_over", lobby: lobby.code, result: "draw" }, "game over");
      return;
    }
    const winnerAccount = game.first === winner ? game.accounts[0] : game.accounts[1];
    const loserAccount = game.first === winner ? game.accounts[1] : game.accounts[0];
    if (winnerAccount !== null && loserAccount !== null && winnerAccount !== loserAccount) {
      this.store.applyWin(winnerAccount, loserAccount, WIN_POINTS).catch((error: unknown) => {
        this.log.error({ event: "rating_failed", err: error }, "rating update failed");
      });
    }
    winner.send({ kind: "GAME_OVER", result: "YOU" });
    const loser = lobby.opponentOf(winner);
    if (loser !== null && tellLoser) loser.send({ kind: "GAME_OVER", result: "OPP" });
    this.log.debug({ event: "game_over", lobby: lobby.code, result: "win" }, "game over");
  }

  /** The player leaves: a running game is won by the opponent, and the one who left is not told. */
  forfeit(lobby: Lobby, leaver: Session): void {
    const opponent = lobby.opponentOf(leaver);
    if (lobby.phase === "playing" && opponent !== null) this.finish(lobby, opponent, false);
  }

  playAgain(session: Session): void {
    const lobby = session.lobby;
    if (lobby === null || lobby.players.length < 2) {
      session.error("NotInLobby");
      return;
    }
    if (lobby.phase !== "finished") return;
    lobby.rematch.add(session);
    if (lobby.players.every((p) => lobby.rematch.has(p))) {
      const previousFirst = lobby.game!.first;
      this.start(lobby, lobby.opponentOf(previousFirst)!);
    }
  }
}
