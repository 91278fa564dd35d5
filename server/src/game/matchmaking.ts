// Worldwide matchmaking: sessions searching for an opponent, paired in a new lobby.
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
    let opponent: Session | undefined;
    for (const other of this.searching) {
      if (other !== session) {
        opponent = other;
        break;
      }
    }
    if (opponent === undefined) {
      session.searching = true;
      this.searching.add(session);
      this.changed();
      return;
    }
    opponent.searching = false;
    this.searching.delete(opponent);
    const lobby = this.lobbies.create(opponent, "worldwide");
    this.lobbies.add(lobby, session);
    this.changed();
  }

  /** Ends the session's search, if any. */
  cancel(session: Session): void {
    if (!session.searching) return;
    session.searching = false;
    this.searching.delete(session);
    this.changed();
  }
}
