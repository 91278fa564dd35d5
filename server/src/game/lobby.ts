// A lobby: one or two players, and the games they play in it.
import type { Board } from "./board";
import type { Player } from "./player";
import type { TimerHandle } from "./timers";

export type LobbyPhase = "waiting" | "ready" | "playing" | "finished";

export interface Game {
  board: Board;
  /** The player who began; chip 1. */
  first: Player;
  turn: Player;
  /** Account ids of first and second player at the start (null for anonymous players). */
  accounts: [string | null, string | null];
}

export class Lobby {
  readonly players: Player[];
  phase: LobbyPhase = "waiting";
  /** Players who answered READY_FOR_GAME_PING. */
  readonly pongs = new Set<Player>();
  /** Players who asked for a rematch since the last game ended. */
  readonly rematch = new Set<Player>();
  game: Game | null = null;
  /** Closes an unjoined battle lobby. */
  expiry: TimerHandle | null = null;

  constructor(
    readonly code: string,
    owner: Player,
    readonly kind: "battle" | "worldwide",
  ) {
    this.players = [owner];
  }

  opponentOf(session: Player): Player | null {
    return this.players.find((p) => p !== session) ?? null;
  }
}
