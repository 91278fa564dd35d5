// A lobby: one or two players, and the games they play in it.
import type { Board } from "./board";
import type { Player } from "./player";
import type { ServerMessage } from "./protocol";
import type { TimerHandle } from "./timers";

export type LobbyPhase = "waiting" | "ready" | "playing" | "finished";

export interface Game {
  /** Unique over every process: the stored game's id. */
  id: string;
  board: Board;
  /** The player who began; chip 1. */
  first: Player;
  turn: Player;
  /** Account ids of first and second player at the start (null for anonymous players). */
  accounts: [string | null, string | null];
  /** The columns played, in order. */
  moves: number[];
  startedAt: number;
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

  /**
   * What the lobby says while something it waits for is pending (the other process taking in its
   * player, the ratings of a game being written), in order; null when nothing waits.
   */
  private held: (() => void)[] | null = null;

  /**
   * Says `message` to the player, after anything held back before it. `whileIn`: only if the player
   * is still in this lobby by then (the greeting of a lobby the player left before hearing of it).
   */
  tell(player: Player, message: ServerMessage, whileIn = false): void {
    this.afterHeld(() => {
      if (!whileIn || player.lobby === this) player.send(message);
    });
  }

  /** Runs `step` now, or after what is held back, in order. */
  afterHeld(step: () => void): void {
    if (this.held === null) step();
    else this.held.push(step);
  }

  /** From now on what the lobby says waits for `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Forgets what was held back: the lobby is undone before anyone heard of it. */
  discard(): void {
    this.held = null;
  }

  /** Says what was held back, in order. */
  release(): void {
    const held = this.held;
    this.held = null;
    for (const step of held ?? []) step();
  }

  opponentOf(session: Player): Player | null {
    return this.players.find((p) => p !== session) ?? null;
  }
}
