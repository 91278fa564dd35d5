// A player as lobbies and games see one: a session of this process, or a session of another process
// whose lobby and game this process runs (see cluster_link.ts). Whatever is said to it goes through
// `send` and `error`; its own process keeps its reliable layer.
import type { GameProgress } from "./game_records";
import type { Lobby } from "./lobby";
import type { GameError, ServerMessage } from "./protocol";
import type { SignedInAccount } from "./session";

export interface Player {
  /** The session's id. */
  readonly id: string;
  readonly account: SignedInAccount | null;
  lobby: Lobby | null;
  send(message: ServerMessage): void;
  error(error: GameError): void;
  /** The lobby is closed; the player is in it no more. */
  lobbyClosed(lobby: Lobby): void;
  /** Where the running game stands, for a player whose own process is another (it may have to write it). */
  followGame?(progress: GameProgress): void;
}
