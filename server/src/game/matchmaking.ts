// Worldwide matchmaking: sessions searching for an opponent, paired in a new lobby. Only searchers
// with a socket are paired: one whose socket is gone could not answer READY_FOR_GAME_PING, and its
// opponent would wait for a game start until it came back or ended. It waits, still searching.
import type { Lobbies } from "./lobbies";
import type { Session } from "./session";

export class Matchmaking {
  private readonly searching = new Set<Session>();

  constructor(
    private readonly lobbies: Lobbies,
    /** Whether someone searches changed (or may have). */
    private readonly changed: () => void,
  ) {}

  get someoneSearching(): boolean {
    return this.searching.size > 0;
  }

  /** REQ_WW: paired at once with a searcher, or waits for one. */
  search(session: Session): void {
    if (session.searching) return;
    if (!this.lobbies.free(session)) {
      session.error("AlreadyPlaying");
      return;
    }
    session.searching = true;
    this.searching.add(session);
    if (session.socket === null || !this.pair(session)) this.changed();
  }

  /** The session's socket is back: a searcher is paired now if someone with a socket waits. */
  resumed(session: Session): void {
    if (session.searching && session.socket !== null) this.pair(session);
  }

  /** Pairs the searcher with the longest-waiting other searcher that has a socket; false when none. */
  private pair(session: Session): boolean {
    let opponent: Session | undefined;
    for (const other of this.searching) {
      if (other !== session && other.socket !== null) {
        opponent = other;
        break;
      }
    }
    if (opponent === undefined) return false;
    for (const player of [opponent, session]) {
      player.searching = false;
      this.searching.delete(player);
    }
    const lobby = this.lobbies.create(opponent, "worldwide");
    this.lobbies.add(lobby, session);
    this.changed();
    return true;
  }

  /** Ends the session's search, if any. */
  cancel(session: Session): void {
    if (!session.searching) return;
    session.searching = false;
    this.searching.delete(session);
    this.changed();
  }
}
