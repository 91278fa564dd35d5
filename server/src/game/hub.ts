// The game hub: puts the parts of the game endpoint together. It owns the life of a session (hello,
// resume, loss of its socket, its end), signs sessions in and out, and hands each client message to
// the part it concerns:
//   connections.ts  sockets, frames, bad packets, keep-alive
//   session.ts      a session and its reliable layer
//   registry.ts     the live sessions by id and account
//   matchmaking.ts  worldwide search
//   lobbies.ts      lobbies, battle requests, joining, leaving
//   game.ts         the game in a lobby
//   presence.ts     CURRENT_SERVER_STATE
//   chat.ts         chat
import { randomInt } from "node:crypto";
import type { Logger } from "pino";
import { hashToken, newId } from "../accounts";
import type { Store } from "../store/store";
import { Chat } from "./chat";
import { type ClientSocket, type Connection, type ConnectionEvents, Connections } from "./connections";
import { Games } from "./game";
import { type AddressCaps, CAP_CLOSE_CODE, CAP_REASONS, DEFAULT_ADDRESS_CAPS, LIMITS } from "./limits";
import { Lobbies } from "./lobbies";
import { Matchmaking } from "./matchmaking";
import { Presence } from "./presence";
import { type InboundPacket, type PlayerMessage, PROTOCOL_VERSION, packets } from "./protocol";
import { SessionRegistry } from "./registry";
import { Resender, Session, type SessionHost } from "./session";
import type { TimerHandle, Timers } from "./timers";

export type { ClientSocket } from "./connections";
export { LIMITS } from "./limits";

export interface HubOptions {
  store: Store;
  timers: Timers;
  logger: Logger;
  /** Random integer in [0, max), used to pick who begins and for lobby codes. */
  random?: (max: number) => number;
  /** Sockets and sessions allowed per client address; the defaults where left out. */
  caps?: Partial<AddressCaps>;
  /** The protocol version the apps must speak; an app that says another one is told it is outdated. */
  protocolVersion?: number;
}

export class GameHub {
  private readonly protocolVersion: number;
  private readonly store: Store;
  private readonly timers: Timers;
  private readonly log: Logger;
  private readonly caps: AddressCaps;

  readonly sessions = new SessionRegistry();
  private readonly connections: Connections;
  private readonly resender = new Resender();
  private readonly games: Games;
  private readonly lobbies: Lobbies;
  private readonly matchmaking: Matchmaking;
  private readonly presence: Presence;
  private readonly chat: Chat;
  private readonly sessionHost: SessionHost;
  private readonly intervals: TimerHandle[] = [];

  constructor(options: HubOptions) {
    this.protocolVersion = options.protocolVersion ?? PROTOCOL_VERSION;
    this.store = options.store;
    this.timers = options.timers;
    this.log = options.logger;
    const random = options.random ?? ((max) => randomInt(max));
    this.caps = {
      socketsPerAddress: options.caps?.socketsPerAddress ?? DEFAULT_ADDRESS_CAPS.socketsPerAddress,
      sessionsPerAddress: options.caps?.sessionsPerAddress ?? DEFAULT_ADDRESS_CAPS.sessionsPerAddress,
    };

    this.sessionHost = {
      timers: this.timers,
      log: this.log,
      handle: (session, message) => this.handle(session, message),
      end: (session, reason) => this.endSession(session, reason),
      awaitingAck: (session) => this.resender.add(session),
      allAcknowledged: (session) => this.resender.delete(session),
    };
    this.connections = new Connections(
      this.timers,
      this.log,
      {
        packet: (connection, packet) => this.packet(connection, packet),
        lost: (_connection, session) => this.detach(session, true),
        killed: (_connection, session) => {
          if (session !== null) this.endSession(session, "killed");
        },
      },
      this.caps.socketsPerAddress,
    );
    this.games = new Games(this.store, this.log, random);
    this.lobbies = new Lobbies({
      timers: this.timers,
      store: this.store,
      sessions: this.sessions,
      games: this.games,
      random,
      cancelSearch: (session) => this.matchmaking.cancel(session),
    });
    this.matchmaking = new Matchmaking(this.lobbies, () => this.presence.changed());
    this.presence = new Presence(this.timers, this.sessions, () => this.matchmaking.someoneSearching);
    this.chat = new Chat(this.timers, this.sessions);

    this.intervals.push(
      this.timers.setInterval(() => this.resender.tick(this.timers.now()), LIMITS.resendTickMs),
      this.timers.setInterval(() => this.presence.broadcast(), LIMITS.stateEveryMs),
      this.timers.setInterval(() => this.connections.heartbeat(), LIMITS.heartbeatMs),
    );
  }

  // ---- for the HTTP API and the process ----

  /** True while the account is signed in on a live session. */
  isPlaying(accountId: string): boolean {
    return this.sessions.isPlaying(accountId);
  }

  get stats(): {
    sessions: number;
    connections: number;
    lobbies: number;
    resent: number;
    socketWrites: number;
    framesWritten: number;
  } {
    const written = this.connections.written;
    return {
      sessions: this.sessions.size,
      connections: this.connections.size,
      lobbies: this.lobbies.size,
      resent: this.resender.resent,
      socketWrites: written.writes,
      framesWritten: written.frames,
    };
  }

  /** Takes a new client connection; answers the callbacks its transport calls. */
  connect(socket: ClientSocket): ConnectionEvents {
    return this.connections.accept(socket);
  }

  // ---- packets ----

  private packet(connection: Connection, packet: InboundPacket): void {
    if (packet.type === "HELLO") {
      this.hello(connection, packet);
      return;
    }
    const session = connection.session;
    if (session === null || !session.alive) {
      this.connections.refuse(connection, packets.notConnected());
      return;
    }
    if (packet.type === "ACK") session.acknowledged(packet.id);
    else session.received(packet.id, packet.message);
  }

  private hello(connection: Connection, hello: Extract<InboundPacket, { type: "HELLO" }>): void {
    if (hello.version !== this.protocolVersion) {
      connection.write(packets.helloOutdated());
      return;
    }
    const found = hello.sessionId === null ? undefined : this.sessions.get(hello.sessionId);
    const existing = found?.alive ? found : undefined;
    // One session per socket: a second hello that does not ask for the socket's own session again
    // replaces that session, which ends at once.
    const current = connection.session;
    if (current !== null) {
      this.detach(current, false);
      if (current !== existing) this.endSession(current, "replaced on its socket");
    }
    if (existing !== undefined) {
      if (existing.socket !== null) {
        const previous = this.connections.of(existing);
        this.detach(existing, false);
        if (previous) this.connections.drop(previous, true);
      }
      this.connections.bind(existing, connection);
      connection.write(packets.helloFound(existing.id));
      existing.resumed();
      this.log.debug({ event: "session_resumed", session: existing.id }, "session resumed");
      this.presence.tell(existing);
      this.matchmaking.resumed(existing);
      return;
    }
    if (this.sessions.openedFrom(connection.address) >= this.caps.sessionsPerAddress) {
      this.log.info(
        { event: "session_refused", address: connection.address },
        "session refused: address cap",
      );
      this.connections.shut(connection, CAP_CLOSE_CODE, CAP_REASONS.sessions);
      return;
    }
    const session = new Session(newId(16), connection.address, this.sessionHost);
    this.sessions.add(session);
    this.connections.bind(session, connection);
    connection.write(packets.helloNew(session.id));
    this.log.debug({ event: "session_new", session: session.id }, "new session");
    this.presence.tell(session);
    this.presence.changed();
  }

  /** Unhooks the session from its socket; with `startLoss` its 35 s of life without a socket begin. */
  private detach(session: Session, startLoss: boolean): void {
    this.connections.unbind(session);
    session.socketLost();
    if (startLoss && session.alive && session.lossTimer === null) {
      session.lossTimer = this.timers.setTimeout(() => {
        session.lossTimer = null;
        this.endSession(session, "socket lost");
      }, LIMITS.sessionLossMs);
    }
  }

  /** Ends a session for good: its search is cancelled, its lobby closed, a running game forfeited. */
  private endSession(session: Session, reason: string): void {
    if (!session.alive) return;
    this.leave(session);
    session.ended();
    this.log.debug({ event: "session_end", session: session.id, reason }, "session ended");
    const connection = this.connections.of(session);
    this.detach(session, false);
    if (connection) this.connections.drop(connection, false);
    this.sessions.remove(session);
    this.chat.forget(session);
    this.resender.delete(session);
    this.presence.changed();
  }

  // ---- messages ----

  private handle(session: Session, message: PlayerMessage): Promise<void> | undefined {
    switch (message.kind) {
      case "LOGIN":
        return this.login(session, message.token);
      case "LOGOUT":
        this.sessions.signOut(session);
        return;
      case "REQ_WW":
        this.matchmaking.search(session);
        return;
      case "BATTLE_REQ":
        return this.lobbies.battleRequest(session, message.userId);
      case "JOIN_LOBBY":
        this.lobbies.join(session, message.lobbyId);
        return;
      case "READY_FOR_GAME_PONG":
        this.games.ready(session);
        return;
      case "PC":
        this.games.placeChip(session, message.column);
        return;
      case "PLAY_AGAIN":
        this.games.playAgain(session);
        return;
      case "LEAVE":
        this.leave(session);
        return;
      case "CHAT_MSG":
        this.chat.message(session, message.text);
        return;
      case "CHAT_READ":
        this.chat.read(session);
        return;
    }
  }

  private async login(session: Session, token: string): Promise<void> {
    const accountId =
      token.length > 0 && token.length <= 256 ? await this.store.accountForToken(hashToken(token)) : null;
    const account = accountId === null ? null : await this.store.getAccount(accountId);
    if (!session.alive) return;
    if (account === null) {
      session.send({ kind: "LOGIN_RESPONSE", success: false });
      return;
    }
    const other = this.sessions.signedIn(account.id);
    if (other !== undefined && other !== session && other.socket === null) {
      // Most likely the same app after a full reset: the old session would only hold its game (and
      // keep the opponent waiting) until it ended without its socket. It ends now.
      this.endSession(other, "replaced by a new session of its account");
    } else if (other !== undefined && other !== session) {
      // The account moves to this client; the other one is told, signed out and disconnected.
      const id = other.send({ kind: "CLOSE_OTHER_CLIENT_LOGIN" });
      this.sessions.signOut(other);
      if (other.socket !== null) {
        other.closeAfterAck = id;
        this.timers.setTimeout(() => {
          if (other.closeAfterAck === id) {
            other.closeAfterAck = null;
            other.socket?.close();
          }
        }, LIMITS.takeOverCloseMs);
      }
    }
    this.sessions.signIn(session, { id: account.id, username: account.username });
    this.log.info({ event: "login", session: session.id, account: account.id }, "session signed in");
    session.send({ kind: "LOGIN_RESPONSE", success: true });
    await this.store.touchAccount(account.id, this.timers.now());
  }

  /** Leaves the search, lobby or game; the opponent is told and a running game is forfeited. */
  private leave(session: Session): void {
    this.matchmaking.cancel(session);
    this.lobbies.leave(session);
  }

  // ---- shutdown ----

  /** Closes every socket and stops the timers. Sessions are not ended: nothing is forfeited. */
  close(): void {
    for (const interval of this.intervals) interval.cancel();
    this.presence.close();
    this.connections.close();
    for (const session of this.sessions.values()) session.stopTimers();
    this.lobbies.stopTimers();
  }
}
