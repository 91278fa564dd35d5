// The game hub: every live session of this process, with pairing, lobbies, games, chat and presence.
// Sessions are routed in-process; the hub is the seam where a shared broker would come in.
import { randomInt } from "node:crypto";
import type { Logger } from "pino";
import { hashToken, newId, WIN_POINTS } from "../accounts";
import type { Store } from "../store/store";
import { Board } from "./board";
import { Lobby } from "./lobby";
import {
  type GameError,
  type InboundPacket,
  type PlayerMessage,
  PROTOCOL_VERSION,
  packets,
  parse,
  type ServerMessage,
  serializeServerMessage,
} from "./protocol";
import { Session, type Socket } from "./session";
import type { TimerHandle, Timers } from "./timers";

export const LIMITS = {
  /** A session whose socket is lost lives this long. */
  sessionLossMs: 35_000,
  /** A gap in the client's ids not filled within this time ends the session. */
  gapMs: 6_500,
  /** Unacknowledged server messages are written again after this time. */
  resendAfterMs: 1_000,
  resendTickMs: 250,
  /** An unjoined battle lobby closes after this time. */
  battleLobbyMs: 30_000,
  /** CURRENT_SERVER_STATE: at most this often on changes, and at least this often anyway. */
  stateMinIntervalMs: 2_000,
  stateEveryMs: 15_000,
  /** Bad packets allowed per window before the client is killed. */
  badPackets: 20,
  badPacketWindowMs: 60_000,
  chatMessages: 5,
  chatWindowMs: 10_000,
  chatMaxChars: 1000,
  /** A client that leaves this many server messages unacknowledged is given up. */
  maxUnacknowledged: 2_000,
  /** Client messages held back ahead of a gap. */
  maxHeld: 256,
  /** Written but unsent bytes on a socket before it is dropped as too slow. */
  maxBufferedBytes: 4 * 1024 * 1024,
  /** Sessions told the server state (or sockets pinged) in one go before the next slice waits its turn. */
  broadcastSlice: 250,
  /** Keep-alive check of sockets: a socket silent for two rounds is dropped. */
  heartbeatMs: 30_000,
} as const;

const LOBBY_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const LOBBY_CODE_LENGTH = 5;

/** One client connection (one WebSocket). */
export interface ClientSocket extends Socket {
  /** The remote address, for logs. */
  readonly address: string;
  /** Bytes written but not yet sent. */
  readonly bufferedAmount: number;
  /** Ends the connection without a closing handshake. */
  terminate(): void;
  /** Sends a keep-alive ping. */
  ping(): void;
}

interface Connection {
  socket: ClientSocket;
  session: Session | null;
  badTimes: number[];
  /** Heard from since the last heartbeat round. */
  heard: boolean;
  open: boolean;
}

export interface HubOptions {
  store: Store;
  timers: Timers;
  logger: Logger;
  /** Random integer in [0, max), used to pick who begins. */
  random?: (max: number) => number;
}

export class GameHub {
  private readonly store: Store;
  private readonly timers: Timers;
  private readonly log: Logger;
  private readonly random: (max: number) => number;

  readonly sessions = new Map<string, Session>();
  private readonly byAccount = new Map<string, Session>();
  private readonly connections = new Set<Connection>();
  private readonly searching = new Set<Session>();
  private readonly lobbies = new Map<string, Lobby>();
  /** Sessions that sent a global chat message since they were last told it was read. */
  private readonly unreadSenders = new Set<Session>();
  /** Sessions with unacknowledged messages. */
  private readonly unacknowledged = new Set<Session>();

  private lastState: { online: number; searching: boolean } | null = null;
  private lastStateAt = Number.NEGATIVE_INFINITY;
  private stateTimer: TimerHandle | null = null;
  private readonly intervals: TimerHandle[] = [];
  private closed = false;

  constructor(options: HubOptions) {
    this.store = options.store;
    this.timers = options.timers;
    this.log = options.logger;
    this.random = options.random ?? ((max) => randomInt(max));
    this.intervals.push(
      this.timers.setInterval(() => this.resendTick(), LIMITS.resendTickMs),
      this.timers.setInterval(() => this.broadcastState(), LIMITS.stateEveryMs),
      this.timers.setInterval(() => this.heartbeat(), LIMITS.heartbeatMs),
    );
  }

  // ---- presence, for the HTTP API ----

  /** True while the account is signed in on a live session. */
  isPlaying(accountId: string): boolean {
    return this.byAccount.has(accountId);
  }

  /** Server messages written again because their acknowledgement was late. */
  private resentFrames = 0;

  get stats(): { sessions: number; connections: number; lobbies: number; resent: number } {
    return {
      sessions: this.sessions.size,
      connections: this.connections.size,
      lobbies: this.lobbies.size,
      resent: this.resentFrames,
    };
  }

  // ---- connections and frames ----

  /** Takes a new client connection; answers the callbacks its transport calls. */
  connect(socket: ClientSocket): {
    onText(text: string): void;
    onBinary(): void;
    onAlive(): void;
    onClose(): void;
  } {
    const connection: Connection = { socket, session: null, badTimes: [], heard: true, open: true };
    this.connections.add(connection);
    return {
      onText: (text) => {
        connection.heard = true;
        this.onFrame(connection, text);
      },
      onBinary: () => {
        connection.heard = true;
        this.refuse(connection, packets.err("INVALID_FORMAT"));
      },
      onAlive: () => {
        connection.heard = true;
      },
      onClose: () => this.onClose(connection),
    };
  }

  private write(connection: Connection, text: string): void {
    if (connection.open) connection.socket.send(text);
  }

  private onFrame(connection: Connection, text: string): void {
    if (!connection.open || this.closed) return;
    const result = parse(text);
    if (!result.ok) {
      this.refuse(connection, packets.err(result.error));
      return;
    }
    const packet = result.value;
    if (packet.type === "HELLO") {
      this.onHello(connection, packet);
      return;
    }
    const session = connection.session;
    if (session === null || !session.alive) {
      this.refuse(connection, packets.notConnected());
      return;
    }
    if (packet.type === "ACK") this.onAck(session, packet.id);
    else this.onMsg(session, packet.id, packet.message);
  }

  /** Answers a bad packet and kills a client that sends too many of them. */
  private refuse(connection: Connection, answer: string): void {
    const now = this.timers.now();
    connection.badTimes = connection.badTimes.filter((t) => now - t < LIMITS.badPacketWindowMs);
    connection.badTimes.push(now);
    if (connection.badTimes.length >= LIMITS.badPackets) {
      this.log.warn(
        { event: "kill_client", address: connection.socket.address },
        "client killed for bad packets",
      );
      this.write(connection, packets.err("KILL_CLIENT"));
      const session = connection.session;
      this.dropConnection(connection, false);
      if (session !== null) this.endSession(session, "killed");
      return;
    }
    this.write(connection, answer);
  }

  private onHello(connection: Connection, hello: Extract<InboundPacket, { type: "HELLO" }>): void {
    if (hello.version !== PROTOCOL_VERSION) {
      this.write(connection, packets.helloOutdated());
      return;
    }
    // A second hello on the same socket starts over from this socket's point of view.
    if (connection.session !== null) this.detach(connection.session, true);
    const existing = hello.sessionId === null ? undefined : this.sessions.get(hello.sessionId);
    if (existing?.alive) {
      if (existing.socket !== null) {
        const previous = this.connectionOf(existing);
        this.detach(existing, false);
        if (previous) this.dropConnection(previous, true);
      }
      existing.lossTimer?.cancel();
      existing.lossTimer = null;
      this.attach(existing, connection);
      this.write(connection, packets.helloFound(existing.id));
      existing.resend(this.timers.now(), 0);
      if (existing.held.size > 0 && existing.gapTimer === null) this.startGapTimer(existing);
      this.log.debug({ event: "session_resumed", session: existing.id }, "session resumed");
      this.sendState(existing);
      return;
    }
    const session = new Session(newId(16));
    this.sessions.set(session.id, session);
    this.attach(session, connection);
    this.write(connection, packets.helloNew(session.id));
    this.log.debug({ event: "session_new", session: session.id }, "new session");
    this.sendState(session);
    this.stateChanged();
  }

  private readonly socketOwners = new WeakMap<Session, Connection>();

  private connectionOf(session: Session): Connection | undefined {
    return this.socketOwners.get(session);
  }

  private attach(session: Session, connection: Connection): void {
    connection.session = session;
    this.socketOwners.set(session, connection);
    session.socket = {
      send: (text) => {
        if (!connection.open) return;
        if (connection.socket.bufferedAmount > LIMITS.maxBufferedBytes) {
          this.log.warn({ event: "slow_client", session: session.id }, "socket dropped: client too slow");
          this.dropConnection(connection, true);
          return;
        }
        connection.socket.send(text);
      },
      close: () => this.dropConnection(connection, false),
    };
  }

  /** Unhooks the session from its socket; with `startLoss` its 35 s of life without a socket begin. */
  private detach(session: Session, startLoss: boolean): void {
    const connection = this.socketOwners.get(session);
    if (connection) connection.session = null;
    this.socketOwners.delete(session);
    session.socket = null;
    // A gap cannot fill while the client has no socket; its resends after the resume fill it,
    // and a gap still open then is timed again. Counting the outage would end a live session.
    session.gapTimer?.cancel();
    session.gapTimer = null;
    if (startLoss && session.alive && session.lossTimer === null) {
      session.lossTimer = this.timers.setTimeout(() => {
        session.lossTimer = null;
        this.endSession(session, "socket lost");
      }, LIMITS.sessionLossMs);
    }
  }

  private dropConnection(connection: Connection, terminate: boolean): void {
    if (!connection.open) return;
    connection.open = false;
    this.connections.delete(connection);
    const session = connection.session;
    if (session !== null) this.detach(session, true);
    try {
      if (terminate) connection.socket.terminate();
      else connection.socket.close();
    } catch (error) {
      this.log.debug({ event: "socket_close_failed", err: error }, "socket close failed");
    }
  }

  private onClose(connection: Connection): void {
    if (!connection.open) return;
    connection.open = false;
    this.connections.delete(connection);
    const session = connection.session;
    if (session !== null) this.detach(session, true);
  }

  private heartbeat(): void {
    // In slices, like the server state, so that thousands of pings do not hold up the games.
    const connections = [...this.connections];
    const pingSlice = (from: number) => {
      if (this.closed) return;
      const end = Math.min(connections.length, from + LIMITS.broadcastSlice);
      for (let i = from; i < end; i++) {
        const connection = connections[i]!;
        if (!connection.open) continue;
        if (!connection.heard) {
          this.dropConnection(connection, true);
          continue;
        }
        connection.heard = false;
        try {
          connection.socket.ping();
        } catch {
          this.dropConnection(connection, true);
        }
      }
      if (end < connections.length) setImmediate(() => pingSlice(end));
    };
    pingSlice(0);
  }

  // ---- the reliable layer ----

  private onAck(session: Session, id: number): void {
    if (!session.acknowledge(id)) return;
    if (session.outbox.size === 0) this.unacknowledged.delete(session);
    if (session.closeAfterAck === id) {
      session.closeAfterAck = null;
      session.socket?.close();
    }
  }

  private onMsg(session: Session, id: number, message: PlayerMessage): void {
    const expected = session.lastReceivedId + 1;
    if (id < expected) {
      // A repeat: the client missed our acknowledgement.
      session.socket?.send(packets.ack(id));
      return;
    }
    if (id > expected) {
      if (!session.held.has(id)) {
        if (session.held.size >= LIMITS.maxHeld) {
          this.endSession(session, "too many held messages");
          return;
        }
        session.held.set(id, message);
      }
      if (session.gapTimer === null) this.startGapTimer(session);
      return;
    }
    this.handOn(session, id, message);
    for (let next = session.held.get(session.lastReceivedId + 1); next !== undefined && session.alive; ) {
      const nextId = session.lastReceivedId + 1;
      session.held.delete(nextId);
      this.handOn(session, nextId, next);
      next = session.held.get(session.lastReceivedId + 1);
    }
    session.gapTimer?.cancel();
    session.gapTimer = null;
    if (session.alive && session.held.size > 0) this.startGapTimer(session);
  }

  private startGapTimer(session: Session): void {
    session.gapTimer = this.timers.setTimeout(() => {
      session.gapTimer = null;
      this.log.info({ event: "gap_timeout", session: session.id }, "missing client message");
      this.endSession(session, "missing message");
    }, LIMITS.gapMs);
  }

  private handOn(session: Session, id: number, message: PlayerMessage): void {
    session.lastReceivedId = id;
    session.socket?.send(packets.ack(id));
    if (session.busy) {
      session.pending.push(message);
      return;
    }
    this.run(session, message);
  }

  /** Handles client messages one after another, also when a handler waits for the store. */
  private run(session: Session, message: PlayerMessage): void {
    let current: PlayerMessage | undefined = message;
    while (current !== undefined && session.alive) {
      let result: Promise<void> | undefined;
      try {
        result = this.handle(session, current);
      } catch (error) {
        this.log.error(
          { event: "handler_failed", err: error, message: current.kind },
          "message handler failed",
        );
      }
      if (result !== undefined) {
        session.busy = true;
        const kind = current.kind;
        result
          .catch((error: unknown) => {
            this.log.error({ event: "handler_failed", err: error, message: kind }, "message handler failed");
          })
          .finally(() => {
            session.busy = false;
            const next = session.pending.shift();
            if (next !== undefined) this.run(session, next);
          });
        return;
      }
      current = session.pending.shift();
    }
  }

  private send(session: Session, message: ServerMessage): number {
    const id = session.push(serializeServerMessage(message), this.timers.now());
    this.unacknowledged.add(session);
    if (session.outbox.size > LIMITS.maxUnacknowledged) {
      this.log.warn(
        { event: "client_not_acknowledging", session: session.id },
        "client does not acknowledge",
      );
      // Ending it here would re-enter the caller; do it once the caller is done.
      queueMicrotask(() => this.endSession(session, "not acknowledging"));
    }
    return id;
  }

  private error(session: Session, error: GameError): void {
    this.send(session, { kind: "ERROR", error });
  }

  private resendTick(): void {
    const now = this.timers.now();
    for (const session of this.unacknowledged) {
      if (session.outbox.size === 0) this.unacknowledged.delete(session);
      else this.resentFrames += session.resend(now, LIMITS.resendAfterMs);
    }
  }

  // ---- sessions ----

  /** Ends a session for good: its search is cancelled, its lobby closed, a running game forfeited. */
  private endSession(session: Session, reason: string): void {
    if (!session.alive) return;
    this.leave(session);
    session.alive = false;
    this.log.debug({ event: "session_end", session: session.id, reason }, "session ended");
    session.gapTimer?.cancel();
    session.lossTimer?.cancel();
    session.gapTimer = null;
    session.lossTimer = null;
    const connection = this.socketOwners.get(session);
    this.detach(session, false);
    if (connection) this.dropConnection(connection, false);
    this.signOut(session);
    this.sessions.delete(session.id);
    this.unreadSenders.delete(session);
    this.unacknowledged.delete(session);
    session.pending.length = 0;
    this.stateChanged();
  }

  private signOut(session: Session): void {
    const account = session.account;
    if (account === null) return;
    if (this.byAccount.get(account.id) === session) this.byAccount.delete(account.id);
    session.account = null;
  }

  // ---- server state ----

  private currentState(): { online: number; searching: boolean } {
    return { online: this.sessions.size, searching: this.searching.size > 0 };
  }

  private sendState(session: Session): void {
    const state = this.currentState();
    this.send(session, {
      kind: "CURRENT_SERVER_STATE",
      sessionsOnline: state.online,
      someoneSearching: state.searching,
    });
  }

  private stateChanged(): void {
    if (this.stateTimer !== null || this.closed) return;
    const wait = this.lastStateAt + LIMITS.stateMinIntervalMs - this.timers.now();
    if (wait <= 0) {
      this.broadcastIfChanged();
      return;
    }
    this.stateTimer = this.timers.setTimeout(() => {
      this.stateTimer = null;
      this.broadcastIfChanged();
    }, wait);
  }

  private broadcastIfChanged(): void {
    const state = this.currentState();
    if (this.lastState?.online === state.online && this.lastState.searching === state.searching) return;
    this.broadcastState();
  }

  private broadcastState(): void {
    const state = this.currentState();
    this.lastState = state;
    this.lastStateAt = this.timers.now();
    const message: ServerMessage = {
      kind: "CURRENT_SERVER_STATE",
      sessionsOnline: state.online,
      someoneSearching: state.searching,
    };
    // Thousands of sessions are told in slices, so that moves in between are not held up.
    const sessions = [...this.sessions.values()];
    const sendSlice = (from: number) => {
      if (this.closed) return;
      const end = Math.min(sessions.length, from + LIMITS.broadcastSlice);
      for (let i = from; i < end; i++) {
        const session = sessions[i]!;
        if (session.alive) this.send(session, message);
      }
      if (end < sessions.length) setImmediate(() => sendSlice(end));
    };
    sendSlice(0);
  }

  // ---- messages ----

  private handle(session: Session, message: PlayerMessage): Promise<void> | undefined {
    switch (message.kind) {
      case "LOGIN":
        return this.login(session, message.token);
      case "LOGOUT":
        this.signOut(session);
        return;
      case "REQ_WW":
        this.searchWorldwide(session);
        return;
      case "BATTLE_REQ":
        return this.battleRequest(session, message.userId);
      case "JOIN_LOBBY":
        this.joinLobby(session, message.lobbyId);
        return;
      case "READY_FOR_GAME_PONG":
        this.pong(session);
        return;
      case "PC":
        this.placeChip(session, message.column);
        return;
      case "PLAY_AGAIN":
        this.playAgain(session);
        return;
      case "LEAVE":
        this.leave(session);
        return;
      case "CHAT_MSG":
        this.chat(session, message.text);
        return;
      case "CHAT_READ":
        this.chatRead(session);
        return;
    }
  }

  private async login(session: Session, token: string): Promise<void> {
    const accountId =
      token.length > 0 && token.length <= 256 ? await this.store.accountForToken(hashToken(token)) : null;
    const account = accountId === null ? null : await this.store.getAccount(accountId);
    if (!session.alive) return;
    if (account === null) {
      this.send(session, { kind: "LOGIN_RESPONSE", success: false });
      return;
    }
    const other = this.byAccount.get(account.id);
    if (other !== undefined && other !== session) {
      // The account moves to this client; the other one is told, signed out and disconnected.
      const id = this.send(other, { kind: "CLOSE_OTHER_CLIENT_LOGIN" });
      this.signOut(other);
      if (other.socket !== null) {
        other.closeAfterAck = id;
        this.timers.setTimeout(() => {
          if (other.closeAfterAck === id) {
            other.closeAfterAck = null;
            other.socket?.close();
          }
        }, LIMITS.resendAfterMs);
      }
    }
    if (session.account !== null && session.account.id !== account.id) this.signOut(session);
    session.account = { id: account.id, username: account.username };
    this.byAccount.set(account.id, session);
    this.log.info({ event: "login", session: session.id, account: account.id }, "session signed in");
    this.send(session, { kind: "LOGIN_RESPONSE", success: true });
    await this.store.touchAccount(account.id, this.timers.now());
  }

  /** Cancels a search and closes a lobby that has no opponent yet; false when in a lobby with one. */
  private freeForNewLobby(session: Session): boolean {
    if (session.lobby !== null && session.lobby.players.length > 1) return false;
    if (session.lobby !== null || session.searching) this.leave(session);
    return true;
  }

  private searchWorldwide(session: Session): void {
    if (session.searching) return;
    if (!this.freeForNewLobby(session)) {
      this.error(session, "AlreadyPlaying");
      return;
    }
    const opponent = [...this.searching].find((s) => s !== session);
    if (opponent === undefined) {
      session.searching = true;
      this.searching.add(session);
      this.stateChanged();
      return;
    }
    opponent.searching = false;
    this.searching.delete(opponent);
    const lobby = this.newLobby(opponent, "worldwide");
    this.addToLobby(lobby, session);
    this.stateChanged();
  }

  private async battleRequest(session: Session, friendId: string): Promise<void> {
    const me = session.account;
    const friend = this.byAccount.get(friendId);
    const isFriend =
      me !== null &&
      friend !== undefined &&
      friend !== session &&
      (await this.store.relation(me.id, friendId)) === "IsFriend";
    if (!session.alive) return;
    // The friend may have gone while the store answered.
    if (!isFriend || me === null || friend === undefined || this.byAccount.get(friendId) !== friend) {
      this.error(session, "UserNotPlaying");
      return;
    }
    if (!this.freeForNewLobby(session)) {
      this.error(session, "AlreadyPlaying");
      return;
    }
    const lobby = this.newLobby(session, "battle");
    lobby.expiry = this.timers.setTimeout(() => {
      lobby.expiry = null;
      if (lobby.players.length !== 1 || this.lobbies.get(lobby.code) !== lobby) return;
      const owner = lobby.players[0]!;
      this.closeLobby(lobby);
      this.send(owner, { kind: "LOBBY_CLOSING" });
    }, LIMITS.battleLobbyMs);
    this.send(session, { kind: "LOBBY_ID", lobbyId: lobby.code });
    this.send(friend, { kind: "BATTLE_REQ", userId: me.id, lobbyId: lobby.code });
  }

  private joinLobby(session: Session, code: string): void {
    const lobby = this.lobbies.get(code.toUpperCase());
    if (lobby === undefined || lobby.players.length !== 1 || lobby.players[0] === session) {
      this.error(session, "LobbyNotFound");
      return;
    }
    if (!this.freeForNewLobby(session)) {
      this.error(session, "AlreadyPlaying");
      return;
    }
    lobby.expiry?.cancel();
    lobby.expiry = null;
    this.addToLobby(lobby, session);
  }

  private newLobby(owner: Session, kind: Lobby["kind"]): Lobby {
    let code: string;
    do {
      code = Array.from(
        { length: LOBBY_CODE_LENGTH },
        () => LOBBY_ALPHABET[this.random(LOBBY_ALPHABET.length)],
      ).join("");
    } while (this.lobbies.has(code));
    const lobby = new Lobby(code, owner, kind);
    this.lobbies.set(code, lobby);
    owner.lobby = lobby;
    return lobby;
  }

  /** The second player comes in: both are told and asked whether they are ready. */
  private addToLobby(lobby: Lobby, session: Session): void {
    lobby.players.push(session);
    session.lobby = lobby;
    lobby.phase = "ready";
    for (const player of lobby.players) this.send(player, { kind: "OPP_JOINED" });
    for (const player of lobby.players) this.send(player, { kind: "READY_FOR_GAME_PING" });
  }

  private pong(session: Session): void {
    const lobby = session.lobby;
    if (lobby === null || lobby.phase !== "ready") return;
    lobby.pongs.add(session);
    if (lobby.players.every((p) => lobby.pongs.has(p))) {
      const first = lobby.players[this.random(lobby.players.length)]!;
      this.startGame(lobby, first);
    }
  }

  private startGame(lobby: Lobby, first: Session): void {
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
    this.send(first, { kind: "GAME_START", youBegin: true, opponentId: second.account?.id ?? null });
    this.send(second, { kind: "GAME_START", youBegin: false, opponentId: first.account?.id ?? null });
    this.log.debug({ event: "game_start", lobby: lobby.code }, "game started");
  }

  private placeChip(session: Session, column: number): void {
    const lobby = session.lobby;
    const game = lobby?.game;
    if (lobby === null || lobby.phase === "finished") {
      this.error(session, lobby === null ? "GameNotStarted" : "GameAlreadyOver");
      return;
    }
    if (lobby.phase !== "playing" || game === null || game === undefined) {
      this.error(session, "GameNotStarted");
      return;
    }
    if (game.turn !== session) {
      this.error(session, "NotYourTurn");
      return;
    }
    if (!game.board.hasRoom(column)) {
      this.error(session, "InvalidColumn");
      return;
    }
    const opponent = lobby.opponentOf(session)!;
    const result = game.board.drop(column, game.first === session ? 1 : 2);
    this.send(opponent, { kind: "PC", column });
    if (result === "win") this.finishGame(lobby, session);
    else if (result === "draw") this.finishGame(lobby, null);
    else game.turn = opponent;
  }

  /** Ends the running game; `winner` null is a draw. Ratings move when both players were signed in. */
  private finishGame(lobby: Lobby, winner: Session | null, tellLoser = true): void {
    const game = lobby.game!;
    lobby.phase = "finished";
    lobby.rematch.clear();
    if (winner === null) {
      for (const player of lobby.players) this.send(player, { kind: "GAME_OVER", result: "DRAW" });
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
    this.send(winner, { kind: "GAME_OVER", result: "YOU" });
    const loser = lobby.opponentOf(winner);
    if (loser !== null && tellLoser) this.send(loser, { kind: "GAME_OVER", result: "OPP" });
    this.log.debug({ event: "game_over", lobby: lobby.code, result: "win" }, "game over");
  }

  private playAgain(session: Session): void {
    const lobby = session.lobby;
    if (lobby === null || lobby.players.length < 2) {
      this.error(session, "NotInLobby");
      return;
    }
    if (lobby.phase !== "finished") return;
    lobby.rematch.add(session);
    if (lobby.players.every((p) => lobby.rematch.has(p))) {
      const previousFirst = lobby.game!.first;
      this.startGame(lobby, lobby.opponentOf(previousFirst)!);
    }
  }

  /** Leaves the search, lobby or game; the opponent is told and a running game is forfeited. */
  private leave(session: Session): void {
    if (session.searching) {
      session.searching = false;
      this.searching.delete(session);
      this.stateChanged();
    }
    const lobby = session.lobby;
    if (lobby === null) return;
    const opponent = lobby.opponentOf(session);
    // Leaving a running game forfeits it; the one who left is not told the result.
    if (lobby.phase === "playing" && opponent !== null) this.finishGame(lobby, opponent, false);
    this.closeLobby(lobby);
    if (opponent !== null) {
      this.send(opponent, { kind: "OPP_LEAVING" });
      this.send(opponent, { kind: "LOBBY_CLOSING" });
    }
  }

  private closeLobby(lobby: Lobby): void {
    lobby.expiry?.cancel();
    lobby.expiry = null;
    this.lobbies.delete(lobby.code);
    for (const player of lobby.players) if (player.lobby === lobby) player.lobby = null;
  }

  private chat(session: Session, text: string): void {
    const length = [...text].length;
    if (length < 1 || length > LIMITS.chatMaxChars) return;
    const now = this.timers.now();
    session.chatTimes = session.chatTimes.filter((t) => now - t < LIMITS.chatWindowMs);
    if (session.chatTimes.length >= LIMITS.chatMessages) return;
    session.chatTimes.push(now);
    const opponent = session.lobby?.opponentOf(session) ?? null;
    if (opponent !== null) {
      this.send(opponent, { kind: "CHAT_MSG", isGlobal: false, text, senderName: session.signedInName });
      return;
    }
    for (const other of this.sessions.values()) {
      if (other !== session) {
        this.send(other, { kind: "CHAT_MSG", isGlobal: true, text, senderName: session.signedInName });
      }
    }
    this.unreadSenders.add(session);
  }

  private chatRead(session: Session): void {
    for (const sender of [...this.unreadSenders]) {
      if (sender === session) continue;
      this.unreadSenders.delete(sender);
      this.send(sender, { kind: "CHAT_READ", read: true });
    }
  }

  // ---- shutdown ----

  /** Closes every socket and stops the timers. Sessions are not ended: nothing is forfeited. */
  close(): void {
    this.closed = true;
    for (const interval of this.intervals) interval.cancel();
    this.stateTimer?.cancel();
    for (const connection of [...this.connections]) this.dropConnection(connection, false);
    for (const session of this.sessions.values()) {
      session.gapTimer?.cancel();
      session.lossTimer?.cancel();
    }
    for (const lobby of this.lobbies.values()) lobby.expiry?.cancel();
  }
}
