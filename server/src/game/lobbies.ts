// Lobbies: the open ones by code, battle requests between friends, joining by code, leaving.
import type { Store } from "../store/store";
import type { Games } from "./game";
import { LIMITS } from "./limits";
import { Lobby } from "./lobby";
import { KeyedWindows, SlidingWindow } from "./rate_window";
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
}

export class Lobbies {
  private readonly open = new Map<string, Lobby>();
  /** JOIN_LOBBY attempts that found nothing, per session and per client address: codes are not to be guessed. */
  private readonly sessionMisses = new WeakMap<Session, SlidingWindow>();
  private readonly addressMisses: KeyedWindows;

  constructor(private readonly options: LobbiesOptions) {
    this.addressMisses = new KeyedWindows(
      options.timers,
      LIMITS.joinMissesPerAddress,
      LIMITS.joinMissWindowMs,
    );
  }

  get size(): number {
    return this.open.size;
  }

  /** Cancels a search and closes a lobby that has no opponent yet; false when in a lobby with one. */
  free(session: Session): boolean {
    if (session.lobby !== null && session.lobby.players.length > 1) return false;
    if (session.lobby !== null || session.searching) {
      this.options.cancelSearch(session);
      this.leave(session);
    }
    return true;
  }

  /** A new lobby with one player. */
  create(owner: Session, kind: Lobby["kind"]): Lobby {
    const { random } = this.options;
    let code: string;
    do {
      code = Array.from(
        { length: LOBBY_CODE_LENGTH },
        () => LOBBY_ALPHABET[random(LOBBY_ALPHABET.length)],
      ).join("");
    } while (this.open.has(code));
    const lobby = new Lobby(code, owner, kind);
    this.open.set(code, lobby);
    owner.lobby = lobby;
    return lobby;
  }

  /** The second player comes in. */
  add(lobby: Lobby, session: Session): void {
    lobby.players.push(session);
    session.lobby = lobby;
    this.options.games.opponentJoined(lobby);
  }

  /** BATTLE_REQ: a lobby owned by the sender, and the signed-in friend asked to join it. */
  async battleRequest(session: Session, friendId: string): Promise<void> {
    const { sessions, store, timers } = this.options;
    const me = session.account;
    const friend = sessions.signedIn(friendId);
    const isFriend =
      me !== null &&
      friend !== undefined &&
      friend !== session &&
      (await store.relation(me.id, friendId)) === "IsFriend";
    if (!session.alive) return;
    // The friend may have gone while the store answered.
    if (!isFriend || me === null || friend === undefined || sessions.signedIn(friendId) !== friend) {
      session.error("UserNotPlaying");
      return;
    }
    if (!this.free(session)) {
      session.error("AlreadyPlaying");
      return;
    }
    const lobby = this.create(session, "battle");
    lobby.expiry = timers.setTimeout(() => {
      lobby.expiry = null;
      if (lobby.players.length !== 1 || this.open.get(lobby.code) !== lobby) return;
      const owner = lobby.players[0]!;
      this.close(lobby);
      owner.send({ kind: "LOBBY_CLOSING" });
    }, LIMITS.battleLobbyMs);
    session.send({ kind: "LOBBY_ID", lobbyId: lobby.code });
    friend.send({ kind: "BATTLE_REQ", userId: me.id, lobbyId: lobby.code });
  }

  /** JOIN_LOBBY: a lobby waiting for its second player. */
  join(session: Session, code: string): void {
    let misses = this.sessionMisses.get(session);
    if (misses === undefined) {
      misses = new SlidingWindow(this.options.timers, LIMITS.joinMissesPerSession, LIMITS.joinMissWindowMs);
      this.sessionMisses.set(session, misses);
    }
    // Beyond the limit the answer is the same as for a wrong code, and no lobby is looked up.
    if (misses.full || this.addressMisses.full(session.address)) {
      session.error("LobbyNotFound");
      return;
    }
    const lobby = this.open.get(code.toUpperCase());
    if (lobby === undefined || lobby.players.length !== 1 || lobby.players[0] === session) {
      misses.take();
      this.addressMisses.take(session.address);
      session.error("LobbyNotFound");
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

  /** Leaves the lobby: a running game is forfeited, the opponent told and the lobby closed. */
  leave(session: Session): void {
    const lobby = session.lobby;
    if (lobby === null) return;
    const opponent = lobby.opponentOf(session);
    this.options.games.forfeit(lobby, session);
    this.close(lobby);
    if (opponent !== null) {
      opponent.send({ kind: "OPP_LEAVING" });
      opponent.send({ kind: "LOBBY_CLOSING" });
    }
  }

  private close(lobby: Lobby): void {
    lobby.expiry?.cancel();
    lobby.expiry = null;
    this.open.delete(lobby.code);
    for (const player of lobby.players) if (player.lobby === lobby) player.lobby = null;
  }

  /** Stops the timers of every lobby (the server shuts down). */
  stopTimers(): void {
    for (const lobby of this.open.values()) lobby.expiry?.cancel();
  }
}
