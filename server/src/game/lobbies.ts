// Lobbies: the open ones by code, battle requests between friends, joining by code, leaving.
import type { Store } from "../store/store";
import type { Games } from "./game";
import type { ForfeitEnding } from "./game_records";
import { LIMITS } from "./limits";
import { Lobby } from "./lobby";
import type { Player } from "./player";
import { KeyedWindows, type SlidingWindow } from "./rate_window";
import type { SessionRegistry } from "./registry";
import type { Session } from "./session";
import type { Timers } from "./timers";

const LOBBY_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const LOBBY_CODE_LENGTH = 5;

export interface LobbiesOptions {
  timers: Timers;
  store: Store;
  sessions: SessionRegistry;
  games: Games;
  /** Random integer in [0, max), for lobby codes. */
  random: (max: number) => number;
  /** Cancels the session's worldwide search, if any. */
  cancelSearch(session: Session): void;
  /** Lobbies of the other server processes, when several serve as one. */
  elsewhere?: LobbiesElsewhere;
}

/** What lobbies need from the other server processes of the service. */
export interface LobbiesElsewhere {
  /** Takes a battle lobby's code for the whole service for its unjoined life; false when taken elsewhere. */
  claim(code: string): Promise<boolean>;
  /** The code is no longer to be found (its lobby was joined or closed). */
  release(code: string): void;
  /** The process and session the friend is signed in on elsewhere, or null when signed in nowhere. */
  findFriend(friendId: string): Promise<{ process: string; session: string } | null>;
  /** Tells the friend's session on its process of the battle request. */
  battleRequest(
    friend: { process: string; session: string },
    friendId: string,
    fromId: string,
    code: string,
  ): void;
  /** The other process with an open lobby of this code, or null. */
  owner(code: string): Promise<string | null>;
  /** Asks the lobby's process to take the session in; false when its lobby is no longer open. */
  join(session: Session, owner: string, code: string): Promise<boolean>;
}

export class Lobbies {
  private readonly open = new Map<string, Lobby>();
  /**
   * JOIN_LOBBY attempts that found nothing, per session (and its socket's earlier sessions), per
   * account and per client address: codes are not to be guessed.
   */
  private readonly accountMisses: KeyedWindows;
  private readonly addressMisses: KeyedWindows;
  /** Battle requests sent, per account (and per session, in the session's own windows). */
  private readonly accountBattles: KeyedWindows;

  constructor(private readonly options: LobbiesOptions) {
    this.accountMisses = new KeyedWindows(
      options.timers,
      LIMITS.joinMissesPerSession,
      LIMITS.joinMissWindowMs,
    );
    this.addressMisses = new KeyedWindows(
      options.timers,
      LIMITS.joinMissesPerAddress,
      LIMITS.joinMissWindowMs,
    );
    this.accountBattles = new KeyedWindows(
      options.timers,
      LIMITS.battleRequests,
      LIMITS.battleRequestWindowMs,
    );
  }

  get size(): number {
    return this.open.size;
  }

  /** Cancels a search and closes a lobby that has no opponent yet; false when in a lobby with one. */
  free(session: Session): boolean {
    // A lobby run by another process always has both players.
    if (session.remoteLobby !== null) return false;
    if (session.lobby !== null && session.lobby.players.length > 1) return false;
    if (session.lobby !== null || session.searching) {
      this.options.cancelSearch(session);
      this.leave(session);
    }
    return true;
  }

  /** A code no open lobby here has. */
  newCode(): string {
    const { random } = this.options;
    let code: string;
    do {
      code = Array.from(
        { length: LOBBY_CODE_LENGTH },
        () => LOBBY_ALPHABET[random(LOBBY_ALPHABET.length)],
      ).join("");
    } while (this.open.has(code));
    return code;
  }

  /** A new lobby with one player. */
  create(owner: Player, kind: Lobby["kind"], code = this.newCode()): Lobby {
    const lobby = new Lobby(code, owner, kind);
    this.open.set(code, lobby);
    owner.lobby = lobby;
    return lobby;
  }

  /** The open lobby with the code, if any. */
  get(code: string): Lobby | undefined {
    return this.open.get(code);
  }

  /** The second player comes in. */
  add(lobby: Lobby, player: Player): void {
    lobby.players.push(player);
    player.lobby = lobby;
    this.options.games.opponentJoined(lobby);
  }

  /** BATTLE_REQ: a lobby owned by the sender, and the signed-in friend asked to join it. */
  async battleRequest(session: Session, friendId: string): Promise<void> {
    const { sessions, store, elsewhere } = this.options;
    const me = session.account;
    // Generous for play, but no flood reaches a friend: beyond it the answer is that of a friend
    // who cannot be asked now.
    const own = session.window("battle", LIMITS.battleRequests, LIMITS.battleRequestWindowMs);
    if (me !== null && (own.full || this.accountBattles.full(me.id))) {
      session.error("UserNotPlaying");
      return;
    }
    if (me !== null) {
      own.take();
      this.accountBattles.take(me.id);
    }
    const friend = sessions.signedIn(friendId);
    const isFriend =
      me !== null &&
      friend !== session &&
      (friend !== undefined || elsewhere !== undefined) &&
      (await store.relation(me.id, friendId)) === "IsFriend";
    if (!session.alive) return;
    // The friend may have gone while the store answered.
    if (!isFriend || me === null || sessions.signedIn(friendId) !== friend) {
      session.error("UserNotPlaying");
      return;
    }
    if (friend === undefined && elsewhere !== undefined) {
      await this.battleRequestElsewhere(session, me.id, friendId, elsewhere);
      return;
    }
    if (friend === undefined) {
      session.error("UserNotPlaying");
      return;
    }
    if (!this.free(session)) {
      session.error("AlreadyPlaying");
      return;
    }
    // With other processes the code is taken service-wide, so that no lobby elsewhere shares it.
    let code = this.newCode();
    if (elsewhere !== undefined) {
      code = (await this.claimCode(elsewhere)) ?? code;
      if (!session.alive || sessions.signedIn(friendId) !== friend || !this.free(session)) {
        elsewhere.release(code);
        if (session.alive)
          session.error(sessions.signedIn(friendId) !== friend ? "UserNotPlaying" : "AlreadyPlaying");
        return;
      }
    }
    const lobby = this.openBattleLobby(session, code);
    session.send({ kind: "LOBBY_ID", lobbyId: lobby.code });
    friend.send({ kind: "BATTLE_REQ", userId: me.id, lobbyId: lobby.code });
  }

  /** The friend is signed in on another process (or nowhere): the lobby's code is taken service-wide first. */
  private async battleRequestElsewhere(
    session: Session,
    myId: string,
    friendId: string,
    elsewhere: LobbiesElsewhere,
  ): Promise<void> {
    // Answered before anything changes for the sender, as when the friend is signed in nowhere here.
    const friend = await elsewhere.findFriend(friendId).catch(() => null);
    if (!session.alive) return;
    if (friend === null) {
      session.error("UserNotPlaying");
      return;
    }
    const code = await this.claimCode(elsewhere);
    if (!session.alive || code === null || this.open.has(code) || !this.free(session)) {
      if (code !== null) elsewhere.release(code);
      if (session.alive) session.error(code === null ? "UserNotPlaying" : "AlreadyPlaying");
      return;
    }
    this.openBattleLobby(session, code);
    session.send({ kind: "LOBBY_ID", lobbyId: code });
    elsewhere.battleRequest(friend, friendId, myId, code);
  }

  /** A code taken for the whole service (tried a few times on a clash), or null when Redis cannot be reached. */
  private async claimCode(elsewhere: LobbiesElsewhere): Promise<string | null> {
    try {
      for (let tries = 0; tries < 5; tries++) {
        const candidate = this.newCode();
        if (!this.open.has(candidate) && (await elsewhere.claim(candidate))) return candidate;
      }
    } catch {
      // Redis is away.
    }
    return null;
  }

  /** A battle lobby owned by the session, closed when nobody joins it in time. */
  private openBattleLobby(session: Session, code: string): Lobby {
    const { timers } = this.options;
    const lobby = this.create(session, "battle", code);
    lobby.expiry = timers.setTimeout(() => {
      lobby.expiry = null;
      if (lobby.players.length !== 1 || this.open.get(lobby.code) !== lobby) return;
      const owner = lobby.players[0]!;
      this.close(lobby);
      lobby.tell(owner, { kind: "LOBBY_CLOSING" });
    }, LIMITS.battleLobbyMs);
    return lobby;
  }

  /** JOIN_LOBBY: a lobby waiting for its second player. */
  join(session: Session, code: string): Promise<void> | undefined {
    const misses = session.window("joinMisses", LIMITS.joinMissesPerSession, LIMITS.joinMissWindowMs);
    // Beyond a limit the answer is the same as for a wrong code, and no lobby is looked up. The
    // guesser's own session and account are counted first; the address's count, which a whole
    // network behind one address shares, stops only anonymous sessions: a signed-in player with
    // the right code, a friend asked to a battle, is always looked up.
    const account = session.account?.id ?? null;
    if (
      misses.full ||
      (account !== null && this.accountMisses.full(account)) ||
      (account === null && this.addressMisses.full(session.address))
    ) {
      session.error("LobbyNotFound");
      return;
    }
    const upper = code.toUpperCase();
    const lobby = this.open.get(upper);
    const elsewhere = this.options.elsewhere;
    // Codes of worldwide lobbies are unique only on their own process: one here that cannot be
    // joined may share its code with a battle lobby elsewhere.
    const joinableHere = lobby !== undefined && lobby.kind === "battle" && lobby.players.length === 1;
    if (!joinableHere && elsewhere !== undefined && /^[A-Z0-9]{1,16}$/.test(upper)) {
      if (lobby === undefined || lobby.players[0] !== session)
        return this.joinElsewhere(session, upper, misses, elsewhere);
    }
    if (lobby === undefined || lobby.players.length !== 1 || lobby.players[0] === session) {
      this.missed(session, misses);
      return;
    }
    if (!this.free(session)) {
      session.error("AlreadyPlaying");
      return;
    }
    lobby.expiry?.cancel();
    lobby.expiry = null;
    this.add(lobby, session);
  }

  private missed(session: Session, misses: SlidingWindow): void {
    misses.take();
    if (session.account !== null) this.accountMisses.take(session.account.id);
    this.addressMisses.take(session.address);
    session.error("LobbyNotFound");
  }

  private async joinElsewhere(
    session: Session,
    code: string,
    misses: SlidingWindow,
    elsewhere: LobbiesElsewhere,
  ): Promise<void> {
    const owner = await elsewhere.owner(code).catch(() => null);
    if (!session.alive) return;
    if (owner === null) {
      this.missed(session, misses);
      return;
    }
    // Its search or own lobby is given up only once the lobby's process has taken it in.
    if (session.remoteLobby !== null || (session.lobby !== null && session.lobby.players.length > 1)) {
      session.error("AlreadyPlaying");
      return;
    }
    const joined = await elsewhere.join(session, owner, code);
    if (session.alive && !joined) this.missed(session, misses);
  }

  /** A player of another process joins by code; false when no lobby here waits for a second player. */
  joinFrom(player: Player, code: string): boolean {
    const lobby = this.open.get(code);
    if (lobby === undefined || lobby.players.length !== 1 || lobby.players[0]!.id === player.id) return false;
    lobby.expiry?.cancel();
    lobby.expiry = null;
    this.add(lobby, player);
    return true;
  }

  /**
   * Leaves the lobby: a running game is forfeited for the reason given (unless `forfeit` is false:
   * the game just ends), the opponent told and the lobby closed.
   */
  leave(player: Player, forfeit: ForfeitEnding | false = "left"): void {
    const lobby = player.lobby;
    if (lobby === null) return;
    const opponent = lobby.opponentOf(player);
    if (forfeit !== false) this.options.games.forfeit(lobby, player, forfeit);
    this.close(lobby);
    if (opponent !== null) {
      lobby.tell(opponent, { kind: "OPP_LEAVING" });
      lobby.tell(opponent, { kind: "LOBBY_CLOSING" });
    }
  }

  private close(lobby: Lobby): void {
    lobby.expiry?.cancel();
    lobby.expiry = null;
    if (this.open.get(lobby.code) === lobby) {
      this.open.delete(lobby.code);
      if (lobby.kind === "battle") this.options.elsewhere?.release(lobby.code);
    }
    for (const player of lobby.players) player.lobbyClosed(lobby);
  }

  /** Undoes a lobby nobody has heard of yet: closed, and nothing said to anyone. */
  dissolve(lobby: Lobby): void {
    this.close(lobby);
  }

  /** Every open lobby (to find those with players of a process that is gone). */
  values(): IterableIterator<Lobby> {
    return this.open.values();
  }

  /** Stops the timers of every lobby (the server shuts down). */
  stopTimers(): void {
    for (const lobby of this.open.values()) lobby.expiry?.cancel();
  }
}
