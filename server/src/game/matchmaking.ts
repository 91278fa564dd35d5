// Worldwide matchmaking: sessions searching for an opponent, paired in a new lobby. Only searchers
// with a socket are paired: one whose socket is gone could not answer READY_FOR_GAME_PING, and its
// opponent would wait for a game start until it came back or ended. It waits, still searching.
//
// When several server processes serve as one, the searchers of all of them wait in one shared queue
// (`MatchmakingElsewhere`): a search pairs with the longest-waiting searcher of any process, and the
// process whose search made the pair runs the lobby.
import type { Lobbies } from "./lobbies";
import type { Session } from "./session";

/** A session somewhere in the service. */
export interface SearcherAddress {
  process: string;
  session: string;
}

export type SharedSearchResult =
  | { paired: true; opponent: SearcherAddress /** The opponent's place in the queue. */; place: number }
  | { paired: false };

/** The shared queue of searchers over every server process. */
export interface MatchmakingElsewhere {
  readonly processId: string;
  /** Pairs the session with the longest-waiting searcher of any process, or queues it. */
  search(sessionId: string): Promise<SharedSearchResult>;
  /** Takes the session out of the queue (it may have been paired already: its process is then told). */
  withdraw(sessionId: string): void;
  /** Puts a searcher taken by a search that no longer wants it back at its place in the queue. */
  putBack(opponent: SearcherAddress, place: number): void;
  /** The searcher was paired with a session of another process: this process runs their lobby. */
  pairRemote(session: Session, opponent: SearcherAddress): void;
  /** Someone on another process is searching (as of the last word from the service). */
  readonly someoneSearching: boolean;
}

export class Matchmaking {
  private readonly searching = new Set<Session>();
  /** Searchers with a socket that are not in the shared queue: a search failed while it was away. */
  private readonly unqueued = new Set<Session>();
  /** Searchers whose search in the shared queue is on its way; one at a time per searcher. */
  private readonly inFlight = new Set<Session>();
  /** Searchers whose socket came back while their search was on its way: they search once more after it. */
  private readonly searchAfter = new Set<Session>();

  constructor(
    private readonly lobbies: Lobbies,
    /** Whether someone searches changed (or may have). */
    private readonly changed: () => void,
    private readonly find: (sessionId: string) => Session | undefined = () => undefined,
    private readonly elsewhere?: MatchmakingElsewhere,
  ) {}

  get someoneSearching(): boolean {
    return this.searching.size > 0 || (this.elsewhere?.someoneSearching ?? false);
  }

  /** REQ_WW: paired at once with a searcher, or waits for one. */
  search(session: Session): Promise<void> | undefined {
    if (session.searching) return;
    if (!this.lobbies.free(session)) {
      session.error("AlreadyPlaying");
      return;
    }
    session.searching = true;
    this.searching.add(session);
    if (this.elsewhere !== undefined) {
      this.changed();
      if (session.socket === null) return;
      return this.searchShared(session, this.elsewhere);
    }
    if (session.socket === null || !this.pair(session)) this.changed();
  }

  /** The session's socket is back: a searcher is paired now if someone with a socket waits. */
  resumed(session: Session): void {
    if (!session.searching || session.socket === null) return;
    if (this.elsewhere !== undefined) void this.searchShared(session, this.elsewhere);
    else this.pair(session);
  }

  /** The session's socket is gone: a searcher leaves the shared queue until it is back. */
  socketLost(session: Session): void {
    if (this.elsewhere === undefined || !session.searching) return;
    this.unqueued.delete(session);
    this.elsewhere.withdraw(session.id);
  }

  /** The shared queue is reachable again: searches that failed meanwhile are made again. */
  searchAgain(): void {
    const elsewhere = this.elsewhere;
    if (elsewhere === undefined) return;
    for (const session of [...this.unqueued]) {
      this.unqueued.delete(session);
      if (session.alive && session.searching && session.socket !== null)
        void this.searchShared(session, elsewhere);
    }
  }

  /** A search of this process's session, made again by the shared queue after it came back empty. */
  searchedAgain(sessionId: string, result: SharedSearchResult): void {
    const elsewhere = this.elsewhere;
    const session = this.find(sessionId);
    if (session === undefined || elsewhere === undefined || !result.paired) return;
    if (this.settle(session, result.opponent, result.place, elsewhere))
      void this.searchShared(session, elsewhere);
  }

  private async searchShared(session: Session, elsewhere: MatchmakingElsewhere): Promise<void> {
    if (this.inFlight.has(session)) {
      this.searchAfter.add(session);
      return;
    }
    this.inFlight.add(session);
    try {
      for (;;) {
        this.unqueued.delete(session);
        this.searchAfter.delete(session);
        let result: SharedSearchResult;
        try {
          result = await elsewhere.search(session.id);
        } catch {
          // The queue is away: the searcher waits here and searches again once it is back.
          if (this.wants(session) && session.socket !== null) this.unqueued.add(session);
          return;
        }
        const again = result.paired
          ? this.settle(session, result.opponent, result.place, elsewhere)
          : this.searchAfter.has(session);
        if (!again || !this.wants(session) || session.socket === null) return;
      }
    } finally {
      this.inFlight.delete(session);
      this.searchAfter.delete(session);
    }
  }

  /** Searches still, and is free to be paired. */
  private wants(session: Session): boolean {
    return session.alive && session.searching && session.lobby === null && session.remoteLobby === null;
  }

  /**
   * The shared queue paired the session with `opponent`; this process runs their lobby. Answers true
   * when the session is to search again (the one it was paired with no longer searched).
   */
  private settle(
    session: Session,
    opponent: SearcherAddress,
    place: number,
    elsewhere: MatchmakingElsewhere,
  ): boolean {
    if (opponent.process !== elsewhere.processId) {
      if (!this.wants(session)) {
        // Nobody here wants the pairing any more: the one taken goes back to its place.
        elsewhere.putBack(opponent, place);
        return false;
      }
      session.searching = false;
      this.searching.delete(session);
      elsewhere.pairRemote(session, opponent);
      this.changed();
      return false;
    }
    const other = this.find(opponent.session);
    const otherWants = other !== undefined && other !== session && this.wants(other);
    if (otherWants && this.wants(session)) {
      this.pairWith(session, other);
      return false;
    }
    if (otherWants) elsewhere.putBack(opponent, place);
    return true;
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
    this.pairWith(session, opponent);
    return true;
  }

  private pairWith(session: Session, opponent: Session): void {
    for (const player of [opponent, session]) {
      player.searching = false;
      this.searching.delete(player);
      this.unqueued.delete(player);
    }
    const lobby = this.lobbies.create(opponent, "worldwide");
    this.lobbies.add(lobby, session);
    this.changed();
  }

  /** Another process paired this process's searcher; false when it searches no more (it is then not paired). */
  pairedElsewhere(session: Session): boolean {
    if (!this.wants(session)) return false;
    session.searching = false;
    this.searching.delete(session);
    this.unqueued.delete(session);
    // A search made again before this pairing was heard of may have queued it anew.
    this.elsewhere?.withdraw(session.id);
    this.changed();
    return true;
  }

  /** A pairing made here was undone before anyone heard of it: the session searches on. */
  searchOn(session: Session): void {
    if (!session.alive || session.lobby !== null || session.remoteLobby !== null) return;
    session.searching = true;
    this.searching.add(session);
    this.changed();
    if (this.elsewhere !== undefined && session.socket !== null)
      void this.searchShared(session, this.elsewhere);
  }

  /** Ends the session's search, if any. */
  cancel(session: Session): void {
    if (!session.searching) return;
    session.searching = false;
    this.searching.delete(session);
    this.unqueued.delete(session);
    this.elsewhere?.withdraw(session.id);
    this.changed();
  }
}
