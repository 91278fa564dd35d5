// The game hub: puts the parts of the game endpoint together. It owns the life of a session (hello,
// resume, loss of its socket, its end) and hands each client message to the part it concerns:
//   sign_in.ts      LOGIN, take-over of an account, revoked tokens
//   connections.ts  sockets, frames, bad packets, keep-alive
//   session.ts      a session and its reliable layer
//   registry.ts     the live sessions by id and account
//   matchmaking.ts  worldwide search
//   lobbies.ts      lobbies, battle requests, joining, leaving
//   game.ts         the game in a lobby
//   presence.ts     CURRENT_SERVER_STATE
//   chat.ts         chat
//   link/           the other processes, when several serve as one: lobbies run elsewhere,
//                   sessions resumed through another process, accounts signed in elsewhere
//
// A session's game messages take the route it got when it entered its lobby: this process's
// lobbies, or the lobby's owner through the relay.
import { randomInt } from "node:crypto";
import type { Logger } from "pino";
import { newId } from "../accounts";
import type { ClusterNode } from "../cluster/node";
import { type AddressCaps, CAP_CLOSE_CODE, CAP_REASONS, DEFAULT_ADDRESS_CAPS, LIMITS } from "../core/limits";
import type { TimerHandle, Timers } from "../core/timers";
import { SessionTokens } from "../session_tokens";
import type { Store } from "../store/store";
import { Chat } from "./chat";
import { type ClientSocket, type Connection, type ConnectionEvents, Connections } from "./connections";
import { Games } from "./game";
import type { ForfeitEnding } from "./game_records";
import { AccountsElsewhere } from "./link/accounts_elsewhere";
import { ForwardedSessions, type SessionLife } from "./link/forwarded_sessions";
import { RemoteLobbies } from "./link/remote_lobbies";
import { Lobbies } from "./lobbies";
import { Matchmaking } from "./matchmaking";
import { Presence } from "./presence";
import { type InboundPacket, type PlayerMessage, PROTOCOL_VERSION, packets } from "./protocol";
import { SessionRegistry } from "./registry";
import { type GameRoute, Resender, Session, type SessionHost, type Socket } from "./session";
import { SignIn } from "./sign_in";

export { LIMITS } from "../core/limits";
export type { ClientSocket } from "./connections";

/** The close code and reason of a new session refused while the service's shared state is out of reach. */
export const UNAVAILABLE_CLOSE_CODE = 1013;
export const UNAVAILABLE_REASON = "Server unavailable: try again shortly";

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
  /** This process's place in a service of several (Redis); without it the hub serves alone. */
  cluster?: ClusterNode;
  /** False while the account database cannot be reached: new sessions are refused. */
  databaseUp?: () => boolean;
  /** The session tokens that sign sessions in; by default tokens of the default life, on `timers`' clock. */
  tokens?: SessionTokens;
}

export class GameHub implements SessionLife {
  private readonly protocolVersion: number;
  private readonly store: Store;
  private readonly signIn: SignIn;
  private readonly timers: Timers;
  private readonly log: Logger;
  private readonly caps: AddressCaps;

  readonly sessions: SessionRegistry;
  /** This process's place in a service of several: null when it serves alone. */
  private readonly cluster: ClusterNode | null;
  private readonly accountsElsewhere: AccountsElsewhere | null;
  private readonly forwarding: ForwardedSessions | null;
  private readonly databaseUp: () => boolean;
  private readonly connections: Connections;
  private readonly resender = new Resender();
  private readonly games: Games;
  private readonly lobbies: Lobbies;
  private readonly matchmaking: Matchmaking;
  private readonly presence: Presence;
  private readonly chat: Chat;
  private readonly sessionHost: SessionHost;
  private readonly intervals: TimerHandle[] = [];
  /** Unacknowledged payload bytes held by the live sessions of each client address. */
  private readonly heldPerAddress = new Map<string, number>();
  /** Addresses over their budget whose biggest holders are about to be ended. */
  private readonly overBudget = new Set<string>();

  constructor(options: HubOptions) {
    this.protocolVersion = options.protocolVersion ?? PROTOCOL_VERSION;
    this.store = options.store;
    this.timers = options.timers;
    this.log = options.logger;
    const random = options.random ?? ((max) => randomInt(max));
    this.caps = {
      socketsPerAddress: options.caps?.socketsPerAddress ?? DEFAULT_ADDRESS_CAPS.socketsPerAddress,
      sessionsPerAddress: options.caps?.sessionsPerAddress ?? DEFAULT_ADDRESS_CAPS.sessionsPerAddress,
      unacknowledgedBytesPerAddress:
        options.caps?.unacknowledgedBytesPerAddress ?? DEFAULT_ADDRESS_CAPS.unacknowledgedBytesPerAddress,
    };

    this.databaseUp = options.databaseUp ?? (() => true);
    const cluster = options.cluster ?? null;
    this.cluster = cluster;
    // The parts that work with the other processes are made first, as what lobbies, matchmaking,
    // chat and the registry ask of them; they take up their messages once those are made (below).
    const remote = cluster === null ? null : new RemoteLobbies(cluster, this.timers);
    this.accountsElsewhere =
      cluster === null || remote === null ? null : new AccountsElsewhere(cluster, remote);
    this.sessions = new SessionRegistry(this.accountsElsewhere ?? undefined);
    this.sessionHost = {
      timers: this.timers,
      log: this.log,
      handle: (session, message) => this.handle(session, message),
      end: (session, reason) => this.endSession(session, reason),
      awaitingAck: (session) => this.resender.add(session),
      allAcknowledged: (session) => this.resender.delete(session),
      holding: (session, delta) => this.holding(session.address, delta),
      roomToSpare: (session, bytes) =>
        (this.heldPerAddress.get(session.address) ?? 0) + bytes <=
        this.caps.unacknowledgedBytesPerAddress * (LIMITS.maxSpareBytes / LIMITS.maxUnacknowledgedBytes),
    };
    this.connections = new Connections(
      this.timers,
      this.log,
      {
        packet: (connection, packet, text) => this.packet(connection, packet, text),
        lost: (_connection, session) => this.detach(session, true),
        closed: (connection) => this.connectionClosed(connection),
        killed: (_connection, session) => {
          if (session !== null) this.endSession(session, "killed");
        },
      },
      this.caps.socketsPerAddress,
    );
    this.signIn = new SignIn({
      store: this.store,
      tokens: options.tokens ?? new SessionTokens(options.store, undefined, () => options.timers.now()),
      sessions: this.sessions,
      timers: this.timers,
      log: this.log,
      accepting: () => this.accepting,
      endSession: (session, reason) => this.endSession(session, reason),
    });
    this.games = new Games(this.store, this.log, random, this.timers);
    this.lobbies = new Lobbies({
      timers: this.timers,
      store: this.store,
      sessions: this.sessions,
      games: this.games,
      random,
      cancelSearch: (session) => this.matchmaking.cancel(session),
      elsewhere: remote ?? undefined,
    });
    this.matchmaking = new Matchmaking(
      this.lobbies,
      () => this.presence.changed(),
      (id) => this.sessions.get(id),
      remote ?? undefined,
    );
    this.presence = new Presence(
      this.timers,
      this.sessions,
      () => this.matchmaking.someoneSearching,
      remote === null ? undefined : () => remote.online(this.sessions.size),
    );
    this.chat = new Chat(this.timers, this.sessions, remote ?? undefined);
    // In this order: when a process is gone, the lobbies played with it end before the sockets
    // forwarded to or through it are let go.
    remote?.serve({
      sessions: this.sessions,
      games: this.games,
      lobbies: this.lobbies,
      matchmaking: this.matchmaking,
    });
    this.accountsElsewhere?.serve(this.sessions, this.signIn);
    this.forwarding =
      cluster === null
        ? null
        : new ForwardedSessions(cluster, this.sessions, this.connections, this, this.timers, this.log);
    if (cluster !== null) this.serveCluster(cluster);

    this.intervals.push(
      this.timers.setInterval(() => this.resender.tick(this.timers), LIMITS.resendTickMs),
      this.timers.setInterval(() => this.presence.broadcast(), LIMITS.stateEveryMs),
      this.timers.setInterval(() => this.connections.heartbeat(), LIMITS.heartbeatMs),
    );
  }

  // ---- for the HTTP API and the process ----

  /** True while the account is signed in on a live session of this process. */
  isPlaying(accountId: string): boolean {
    return this.sessions.isPlaying(accountId);
  }

  /** For each account, whether it is signed in on a live session (of any process of the service). */
  async playing(accountIds: string[]): Promise<boolean[]> {
    if (this.accountsElsewhere !== null && accountIds.length > 0) {
      try {
        return await this.accountsElsewhere.playing(accountIds);
      } catch {
        // The shared directory is away: what this process knows.
      }
    }
    return accountIds.map((id) => this.sessions.isPlaying(id));
  }

  /**
   * The account's other tokens have been revoked: a session signed in with one of them, on any
   * process, is told as when another client takes the account over, and signed out. One signed in
   * with `keepTokenHash` (the device that asked) plays on.
   */
  async signOutOtherTokens(accountId: string, keepTokenHash: string): Promise<void> {
    const session = this.sessions.signedIn(accountId);
    if (session !== undefined) this.signIn.tokenRevoked(session, keepTokenHash);
    await this.accountsElsewhere?.signOutOtherTokens(accountId, keepTokenHash);
  }

  // ---- for the cluster node ----

  /** What the node asks of this process: its count at each beat, the others' global chat, its recovery. */
  private serveCluster(cluster: ClusterNode): void {
    cluster.serve({
      online: () => this.sessions.size,
      chat: {
        message: (message) => this.chat.remoteMessage(message.text, message.senderName),
        read: () => this.chat.remoteRead(),
      },
      recovered: () => {
        this.matchmaking.searchAgain();
        this.presence.changed();
      },
      // Searches made again after Redis came back empty; some may have paired.
      searchedAgain: (results) => {
        for (const { sessionId, result } of results) this.matchmaking.searchedAgain(sessionId, result);
      },
    });
    // Every beat may move the service-wide count or searching flag.
    cluster.directory.onState(() => this.presence.changed());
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

  private packet(connection: Connection, packet: InboundPacket, text: string): void {
    if (connection.pending !== null) {
      // A client does not send much before its hello is answered; one that does is let go.
      if (connection.pending.push([packet, text]) > LIMITS.maxHeld) this.connections.drop(connection, true);
      return;
    }
    if (packet.type === "HELLO") {
      this.hello(connection, packet);
      return;
    }
    const forward = connection.forward;
    if (forward !== null) {
      this.forwarding?.frame(forward, text);
      return;
    }
    const session = connection.session;
    if (session === null || !session.alive) {
      this.connections.refuse(connection, packets.notConnected());
      return;
    }
    this.clientPacket(session, packet);
  }

  /** A packet from the session's client (through its own socket here, or forwarded from another process). */
  clientPacket(session: Session, packet: InboundPacket): void {
    if (packet.type === "ACK") session.acknowledged(packet.id);
    else if (packet.type === "MSG") session.received(packet.id, packet.message);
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
    this.forwarding?.stop(connection);
    if (existing !== undefined) {
      this.takeUp(existing, (session) => this.connections.bind(session, connection));
      connection.write(packets.helloFound(existing.id));
      this.resumed(existing);
      return;
    }
    if (this.forwarding !== null && hello.sessionId !== null) {
      // Perhaps another process holds it: the packets that follow wait for the answer.
      connection.pending = [];
      void this.resumeElsewhere(connection, hello.sessionId);
      return;
    }
    this.newSession(connection);
  }

  /** Binds a live session to a new socket, letting go of the one it had. */
  private takeUp(session: Session, bind: (session: Session) => void): void {
    if (session.socket !== null) {
      const previous = this.connections.of(session);
      if (previous === undefined) this.forwarding?.closeSocketOf(session);
      this.detach(session, false);
      if (previous) this.connections.drop(previous, true);
    }
    bind(session);
    this.forwarding?.attached(session);
  }

  /** A socket on another process took the session up: it is bound, told HELLO::FOUND and resumed. */
  resumeOn(session: Session, socket: Socket): void {
    this.takeUp(session, (taken) => {
      taken.socket = socket;
    });
    socket.send(packets.helloFound(session.id));
    this.resumed(session);
  }

  private resumed(session: Session): void {
    session.resumed();
    this.log.debug({ event: "session_resumed", session: session.logTag }, "session resumed");
    this.presence.tell(session);
    this.matchmaking.resumed(session);
  }

  /** A hello for a session not held here: forwarded to the process that holds it, or a new session. */
  private async resumeElsewhere(connection: Connection, sessionId: string): Promise<void> {
    const forwarding = this.forwarding!;
    let resumed = false;
    try {
      resumed = await forwarding.resume(connection, sessionId);
    } catch (error) {
      // Not known whether another process holds it: rather than a new session (the player's game
      // would be lost), the socket closes and the app tries again.
      this.log.warn({ event: "resume_lookup_failed", err: error }, "looking up a session elsewhere failed");
      forwarding.stop(connection);
      connection.pending = null;
      this.connections.shut(connection, UNAVAILABLE_CLOSE_CODE, UNAVAILABLE_REASON);
      return;
    }
    const pending = connection.pending ?? [];
    connection.pending = null;
    if (!connection.open) return;
    if (!resumed) this.newSession(connection);
    for (const [packet, text] of pending) this.packet(connection, packet, text);
  }

  private connectionClosed(connection: Connection): void {
    this.forwarding?.stop(connection);
  }

  /** False while the service's shared state or the account database is out of reach. */
  private get accepting(): boolean {
    return (this.cluster === null || this.cluster.accepting) && this.databaseUp();
  }

  private newSession(connection: Connection): void {
    if (!this.accepting) {
      this.log.info({ event: "session_refused", reason: "shared state unreachable" }, "session refused");
      this.connections.shut(connection, UNAVAILABLE_CLOSE_CODE, UNAVAILABLE_REASON);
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
    const session = new Session(newId(16), connection.address, this.sessionHost, connection.windows);
    this.sessions.add(session);
    this.connections.bind(session, connection);
    this.forwarding?.attached(session);
    connection.write(packets.helloNew(session.id));
    this.log.debug({ event: "session_new", session: session.logTag }, "new session");
    this.presence.tell(session);
    this.presence.changed();
  }

  /** The session's socket is gone: its 35 s of life without one begin. */
  socketLost(session: Session): void {
    this.detach(session, true);
  }

  /** Unhooks the session from its socket; with `startLoss` its 35 s of life without a socket begin. */
  private detach(session: Session, startLoss: boolean): void {
    this.connections.unbind(session);
    this.forwarding?.unbind(session);
    session.socketLost();
    if (startLoss && session.alive && !session.heardFrom) {
      // Its client never answered anything, not even the server state that follows the hello: most
      // likely it gave up before it read the session's id and starts a new one. Kept for its 35 s it
      // would only be counted online. It has nothing to lose: no account, search or lobby.
      this.endSession(session, "socket lost before its client answered");
      return;
    }
    if (startLoss && session.alive && session.lossTimer === null) {
      this.matchmaking.socketLost(session);
      this.forwarding?.lost(session);
      session.lossTimer = this.timers.setTimeout(() => {
        session.lossTimer = null;
        this.endSession(session, "socket lost");
      }, LIMITS.sessionLossMs);
    }
  }

  /** Unacknowledged bytes of an address's sessions came or went. */
  private holding(address: string, delta: number): void {
    const total = (this.heldPerAddress.get(address) ?? 0) + delta;
    if (total > 0) this.heldPerAddress.set(address, total);
    else this.heldPerAddress.delete(address);
    if (delta <= 0 || total <= this.caps.unacknowledgedBytesPerAddress || this.overBudget.has(address))
      return;
    // Once the caller is done (it may be going over many sessions): the address's sessions holding
    // most are ended until it is within its budget, so that one address cannot pin more memory than
    // that, however many sessions it spreads it over.
    this.overBudget.add(address);
    queueMicrotask(() => {
      this.overBudget.delete(address);
      while ((this.heldPerAddress.get(address) ?? 0) > this.caps.unacknowledgedBytesPerAddress) {
        let biggest: Session | null = null;
        for (const session of this.sessions.values()) {
          if (session.address !== address || !session.alive) continue;
          if (biggest === null || session.unacknowledgedBytes > biggest.unacknowledgedBytes)
            biggest = session;
        }
        if (biggest === null || biggest.unacknowledgedBytes === 0) break;
        this.log.warn(
          {
            event: "address_over_budget",
            address,
            session: biggest.logTag,
            bytes: biggest.unacknowledgedBytes,
          },
          "session ended: its address holds too much unacknowledged",
        );
        this.endSession(biggest, "address holds too much unacknowledged");
      }
    });
  }

  /** Ends a session for good: its search is cancelled, its lobby closed, a running game forfeited. */
  endSession(session: Session, reason: string): void {
    if (!session.alive) return;
    this.leave(session, "connection");
    session.ended();
    this.log.debug({ event: "session_end", session: session.logTag, reason }, "session ended");
    const connection = this.connections.of(session);
    if (connection === undefined) this.forwarding?.closeSocketOf(session);
    this.detach(session, false);
    if (connection) this.connections.drop(connection, false);
    this.sessions.remove(session);
    this.forwarding?.ended(session);
    this.chat.forget(session);
    this.resender.delete(session);
    this.presence.changed();
  }

  // ---- messages ----

  private handle(session: Session, message: PlayerMessage): Promise<void> | undefined {
    switch (message.kind) {
      case "LOGIN":
        return this.signIn.login(session, message.token);
      case "LOGOUT":
        this.sessions.signOut(session);
        return;
      case "REQ_WW":
        return this.matchmaking.search(session);
      case "BATTLE_REQ":
        return this.lobbies.battleRequest(session, message.userId);
      case "JOIN_LOBBY":
        return this.lobbies.join(session, message.lobbyId);
      case "READY_FOR_GAME_PONG":
        this.route(session).ready(session);
        return;
      case "PC":
        this.route(session).placeChip(session, message.column);
        return;
      case "PLAY_AGAIN":
        this.route(session).playAgain(session);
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

  /** Leaves the search, lobby or game; the opponent is told and a running game is forfeited. */
  private leave(session: Session, ending: ForfeitEnding = "left"): void {
    this.matchmaking.cancel(session);
    this.route(session).leave(session, ending);
  }

  /** The route the session took when it entered its lobby: the lobby's owner elsewhere, or this process's lobbies. */
  private route(session: Session): GameRoute {
    return session.remoteLobby?.route ?? this.lobbies.route;
  }

  // ---- shutdown ----

  /** Closes every socket and stops the timers. Sessions are not ended: nothing is forfeited. */
  close(): void {
    for (const interval of this.intervals) interval.cancel();
    this.presence.close();
    this.connections.close();
    for (const session of this.sessions.values()) session.stopTimers();
    this.lobbies.stopTimers();
    this.chat.close();
    this.resender.close();
  }
}
