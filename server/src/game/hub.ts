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
import { newId } from "../accounts";
import type { SearchResult } from "../cluster/matchmaking_queue";
import type { ClusterNode } from "../cluster/node";
import { SessionTokens } from "../session_tokens";
import type { Store } from "../store/store";
import { Chat } from "./chat";
import { ClusterLink } from "./cluster_link";
import { type ClientSocket, type Connection, type ConnectionEvents, Connections } from "./connections";
import { Games } from "./game";
import { type AddressCaps, CAP_CLOSE_CODE, CAP_REASONS, DEFAULT_ADDRESS_CAPS, LIMITS } from "./limits";
import { Lobbies } from "./lobbies";
import { Matchmaking } from "./matchmaking";
import { Presence } from "./presence";
import { type InboundPacket, type PlayerMessage, PROTOCOL_VERSION, packets, parse } from "./protocol";
import { SessionRegistry } from "./registry";
import { Resender, Session, type SessionHost, type Socket } from "./session";
import type { TimerHandle, Timers } from "./timers";

export type { ClientSocket } from "./connections";
export { LIMITS } from "./limits";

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

export class GameHub {
  private readonly protocolVersion: number;
  private readonly store: Store;
  private readonly tokens: SessionTokens;
  /** The hash of the token each signed-in session signed in with. */
  private readonly loginTokens = new WeakMap<Session, string>();
  private readonly timers: Timers;
  private readonly log: Logger;
  private readonly caps: AddressCaps;

  readonly sessions: SessionRegistry;
  private readonly link: ClusterLink | null;
  private readonly databaseUp: () => boolean;
  private readonly connections: Connections;
  /** Connections whose session another process holds, by their number there. */
  private readonly forwarded = new Map<number, Connection>();
  private nextForwardId = 1;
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
    this.tokens = options.tokens ?? new SessionTokens(options.store, undefined, () => options.timers.now());
    this.log = options.logger;
    const random = options.random ?? ((max) => randomInt(max));
    this.caps = {
      socketsPerAddress: options.caps?.socketsPerAddress ?? DEFAULT_ADDRESS_CAPS.socketsPerAddress,
      sessionsPerAddress: options.caps?.sessionsPerAddress ?? DEFAULT_ADDRESS_CAPS.sessionsPerAddress,
      unacknowledgedBytesPerAddress:
        options.caps?.unacknowledgedBytesPerAddress ?? DEFAULT_ADDRESS_CAPS.unacknowledgedBytesPerAddress,
    };

    this.databaseUp = options.databaseUp ?? (() => true);
    this.sessions = new SessionRegistry(
      options.cluster === undefined
        ? undefined
        : {
            signedIn: (session, account) => this.link?.signedIn(session, account),
            signedOut: (session, account) => this.link?.signedOut(session, account),
          },
    );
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
    this.games = new Games(this.store, this.log, random, this.timers);
    const link =
      options.cluster === undefined
        ? null
        : new ClusterLink(options.cluster, this.linkHost(), this.log, this.timers);
    this.link = link;
    this.lobbies = new Lobbies({
      timers: this.timers,
      store: this.store,
      sessions: this.sessions,
      games: this.games,
      random,
      cancelSearch: (session) => this.matchmaking.cancel(session),
      elsewhere: link ?? undefined,
    });
    this.matchmaking = new Matchmaking(
      this.lobbies,
      () => this.presence.changed(),
      (id) => this.sessions.get(id),
      link ?? undefined,
    );
    this.presence = new Presence(
      this.timers,
      this.sessions,
      () => this.matchmaking.someoneSearching,
      link === null ? undefined : () => link.online(this.sessions.size),
    );
    this.chat = new Chat(this.timers, this.sessions, link ?? undefined);
    // Every beat may move the service-wide count or searching flag.
    options.cluster?.directory.onState(() => this.presence.changed());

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
    if (this.link !== null && accountIds.length > 0) {
      try {
        return await this.link.playing(accountIds);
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
    if (session !== undefined) this.tokenRevoked(session, keepTokenHash);
    await this.link?.signOutOtherTokens(accountId, keepTokenHash);
  }

  private tokenRevoked(session: Session, keepTokenHash: string): void {
    if (session.alive && session.account !== null && this.loginTokens.get(session) !== keepTokenHash)
      this.tellSignedOut(session);
  }

  // ---- for the cluster node ----

  /** This process's live sessions, as reported to the service at a beat. */
  reportOnline(): number {
    return this.sessions.size;
  }

  /** A message from another process of the service. */
  relayed(from: string, body: unknown): void {
    this.link?.relayed(from, body);
  }

  remoteChat(text: string, senderName: string): void {
    this.chat.remoteMessage(text, senderName);
  }

  remoteRead(): void {
    this.chat.remoteRead();
  }

  /** Another process is gone: the games played with it end. */
  processGone(process: string): void {
    this.link?.processGone(process);
  }

  /** The relay gave up on another process, with messages for it lost. */
  relayGaveUp(process: string): void {
    this.link?.relayGaveUp(process);
  }

  /** The shared state is reachable again. */
  recovered(): void {
    this.link?.recovered();
    this.matchmaking.searchAgain();
    this.presence.changed();
  }

  /** Searches made again after Redis came back empty; some may have paired. */
  searchedAgain(results: { sessionId: string; result: SearchResult }[]): void {
    for (const { sessionId, result } of results) this.matchmaking.searchedAgain(sessionId, result);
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
      this.link?.forward(forward.holder, forward.session, forward.id, text);
      return;
    }
    const session = connection.session;
    if (session === null || !session.alive) {
      this.connections.refuse(connection, packets.notConnected());
      return;
    }
    this.sessionPacket(session, packet);
  }

  private sessionPacket(session: Session, packet: InboundPacket): void {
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
    this.stopForwarding(connection);
    if (existing !== undefined) {
      this.takeUp(existing, (session) => this.connections.bind(session, connection));
      connection.write(packets.helloFound(existing.id));
      this.resumed(existing);
      return;
    }
    if (this.link !== null && hello.sessionId !== null) {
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
      if (previous === undefined) this.link?.closeForwardedSocket(session);
      this.detach(session, false);
      if (previous) this.connections.drop(previous, true);
    }
    bind(session);
    this.link?.attached(session);
  }

  private resumed(session: Session): void {
    session.resumed();
    this.log.debug({ event: "session_resumed", session: session.logTag }, "session resumed");
    this.presence.tell(session);
    this.matchmaking.resumed(session);
  }

  /** A hello for a session not held here: forwarded to the process that holds it, or a new session. */
  private async resumeElsewhere(connection: Connection, sessionId: string): Promise<void> {
    const link = this.link!;
    let resumed = false;
    try {
      const holder = await link.holder(sessionId);
      if (holder !== null && connection.open) {
        const id = this.nextForwardId++;
        connection.forward = { holder, session: sessionId, id };
        this.forwarded.set(id, connection);
        resumed = await link.attach(holder, sessionId, id);
        if (!resumed) this.stopForwarding(connection);
        else this.log.debug({ event: "session_forwarded", holder }, "session resumed through this process");
      }
    } catch (error) {
      // Not known whether another process holds it: rather than a new session (the player's game
      // would be lost), the socket closes and the app tries again.
      this.log.warn({ event: "resume_lookup_failed", err: error }, "looking up a session elsewhere failed");
      this.stopForwarding(connection);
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

  /** The socket no longer speaks for a session of another process (it said hello anew, or closed). */
  private stopForwarding(connection: Connection): void {
    const forward = connection.forward;
    if (forward === null) return;
    connection.forward = null;
    this.forwarded.delete(forward.id);
    this.link?.forwardedClosed(forward.holder, forward.session, forward.id, connection.killed);
  }

  private connectionClosed(connection: Connection): void {
    this.stopForwarding(connection);
  }

  private newSession(connection: Connection): void {
    if ((this.link !== null && !this.link.accepting) || !this.databaseUp()) {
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
    this.link?.attached(session);
    connection.write(packets.helloNew(session.id));
    this.log.debug({ event: "session_new", session: session.logTag }, "new session");
    this.presence.tell(session);
    this.presence.changed();
  }

  /** Unhooks the session from its socket; with `startLoss` its 35 s of life without a socket begin. */
  private detach(session: Session, startLoss: boolean): void {
    this.connections.unbind(session);
    this.link?.unbindForwarded(session);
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
      this.link?.lost(session);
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
  private endSession(session: Session, reason: string): void {
    if (!session.alive) return;
    this.leave(session);
    session.ended();
    this.log.debug({ event: "session_end", session: session.logTag, reason }, "session ended");
    const connection = this.connections.of(session);
    if (connection === undefined) this.link?.closeForwardedSocket(session);
    this.detach(session, false);
    if (connection) this.connections.drop(connection, false);
    this.sessions.remove(session);
    this.link?.ended(session);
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
        return this.matchmaking.search(session);
      case "BATTLE_REQ":
        return this.lobbies.battleRequest(session, message.userId);
      case "JOIN_LOBBY":
        return this.lobbies.join(session, message.lobbyId);
      case "READY_FOR_GAME_PONG":
        if (session.remoteLobby !== null) this.link?.play(session, message);
        else this.games.ready(session);
        return;
      case "PC":
        if (session.remoteLobby !== null) this.link?.play(session, message);
        else this.games.placeChip(session, message.column);
        return;
      case "PLAY_AGAIN":
        if (session.remoteLobby !== null) this.link?.play(session, message);
        else this.games.playAgain(session);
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
    if ((this.link !== null && !this.link.accepting) || !this.databaseUp()) {
      // The other processes could not be told (nor a session of the account elsewhere signed out),
      // or the database cannot check the token: answered at once rather than after its time-out,
      // and as "not checked", not as a refusal: the app sends the LOGIN again a while later.
      session.send({ kind: "LOGIN_RESPONSE", result: "retry" });
      return;
    }
    let account: Awaited<ReturnType<Store["getAccount"]>> = null;
    let tokenHash = "";
    try {
      const checked = await this.tokens.check(token);
      tokenHash = checked?.tokenHash ?? "";
      account = checked === null ? null : await this.store.getAccount(checked.accountId);
    } catch (error) {
      // The database did not answer (or not in time): the token is not known to be bad. The
      // session plays on anonymously until a LOGIN sent again is checked.
      this.log.error(
        { event: "login_failed", session: session.logTag, err: error },
        "sign-in not checked: the database did not answer",
      );
      if (session.alive) session.send({ kind: "LOGIN_RESPONSE", result: "retry" });
      return;
    }
    if (!session.alive) return;
    if (account === null) {
      session.send({ kind: "LOGIN_RESPONSE", result: false });
      return;
    }
    const other = this.sessions.signedIn(account.id);
    if (other !== undefined && other !== session) this.takenOver(other);
    this.sessions.signIn(session, { id: account.id, username: account.username });
    this.loginTokens.set(session, tokenHash);
    this.log.info({ event: "login", session: session.logTag, account: account.id }, "session signed in");
    session.send({ kind: "LOGIN_RESPONSE", result: true });
    await this.store.touchAccount(account.id, this.timers.now()).catch(() => undefined);
  }

  /** Another session signed in to this session's account. */
  private takenOver(other: Session): void {
    if (other.socket === null) {
      // Most likely the same app after a full reset: the old session would only hold its game (and
      // keep the opponent waiting) until it ended without its socket. It ends now.
      this.endSession(other, "replaced by a new session of its account");
      return;
    }
    // The account moves to the new client; this one is told, signed out and disconnected.
    this.tellSignedOut(other);
  }

  /** The session is told it was signed out elsewhere, signed out, and its socket closed once it has heard. */
  private tellSignedOut(other: Session): void {
    const id = other.send({ kind: "CLOSE_OTHER_CLIENT_LOGIN" });
    this.sessions.signOut(other);
    other.closeAfterAck = id;
    this.timers.setTimeout(() => {
      if (other.closeAfterAck === id) {
        other.closeAfterAck = null;
        other.socket?.close();
      }
    }, LIMITS.takeOverCloseMs);
  }

  /** Leaves the search, lobby or game; the opponent is told and a running game is forfeited. */
  private leave(session: Session): void {
    this.matchmaking.cancel(session);
    if (session.remoteLobby !== null) this.link?.leave(session);
    else this.lobbies.leave(session);
  }

  // ---- sessions whose lobby, or whose socket, is on another process ----

  private linkHost(): ConstructorParameters<typeof ClusterLink>[1] {
    return {
      session: (id) => this.sessions.get(id),
      lobbies: {
        newCode: () => this.lobbies.newCode(),
        get: (code) => this.lobbies.get(code),
        create: (owner, kind, code) => this.lobbies.create(owner, kind, code),
        add: (lobby, player) => this.lobbies.add(lobby, player),
        joinFrom: (player, code) => this.lobbies.joinFrom(player, code),
        leave: (player, forfeit) => this.lobbies.leave(player, forfeit),
        dissolve: (lobby) => this.lobbies.dissolve(lobby),
      },
      games: {
        ready: (player) => this.games.ready(player),
        placeChip: (player, column) => this.games.placeChip(player, column),
        playAgain: (player) => this.games.playAgain(player),
      },
      matchmaking: {
        pairedElsewhere: (session) => this.matchmaking.pairedElsewhere(session),
        searchOn: (session) => this.matchmaking.searchOn(session),
      },
      free: (session) => this.lobbies.free(session),
      rateWin: (winner, loser) => void this.games.rateWin(winner, loser),
      chat: {
        remoteMessage: (text, senderName) => this.chat.remoteMessage(text, senderName),
        remoteRead: () => this.chat.remoteRead(),
      },
      takenOver: (session) => this.takenOver(session),
      tokenRevoked: (session, keepTokenHash) => this.tokenRevoked(session, keepTokenHash),
      resumeOnForwarded: (session, socket: Socket) => {
        this.takeUp(session, (taken) => {
          taken.socket = socket;
        });
        socket.send(packets.helloFound(session.id));
        this.resumed(session);
      },
      forwardedSocketLost: (session) => this.detach(session, true),
      endForwarded: (session) => this.endSession(session, "killed"),
      forwardedFrame: (session, text) => {
        const parsed = parse(text);
        if (parsed.ok && parsed.value.type !== "HELLO") this.sessionPacket(session, parsed.value);
      },
      writeForwarded: (id, texts, lazy) => {
        const connection = this.forwarded.get(id);
        if (connection === undefined) return;
        if (connection.socket.bufferedAmount > LIMITS.maxBufferedBytes) {
          this.log.warn({ event: "slow_client" }, "socket dropped: client too slow");
          this.connections.drop(connection, true);
          return;
        }
        for (const text of texts) connection.write(text, lazy);
      },
      closeForwarded: (id) => {
        const connection = this.forwarded.get(id);
        if (connection === undefined) return;
        connection.forward = null;
        this.forwarded.delete(id);
        this.connections.drop(connection, false);
      },
      remoteOwners: () => this.remoteOwners(),
      forwardingTo: () =>
        [...this.forwarded.values()].flatMap((c) => (c.forward === null ? [] : [c.forward.holder])),
      remoteLobbiesGone: (process, forfeit) => this.remoteLobbiesGone(process, forfeit),
      dropForwardedTo: (process) => {
        for (const [id, connection] of [...this.forwarded]) {
          if (connection.forward?.holder !== process) continue;
          connection.forward = null;
          this.forwarded.delete(id);
          this.connections.drop(connection, true);
        }
      },
    };
  }

  private remoteOwners(): Set<string> {
    const owners = new Set<string>();
    for (const session of this.sessions.values())
      if (session.remoteLobby) owners.add(session.remoteLobby.owner);
    return owners;
  }

  /**
   * The process running the lobbies of some of this process's sessions is gone: they are told it
   * closed. A game running there is won by the session here, as when an opponent leaves (`forfeit`),
   * unless that process ended it itself.
   */
  private remoteLobbiesGone(process: string, forfeit: boolean): void {
    for (const session of this.sessions.values()) {
      const remote = session.remoteLobby;
      if (remote?.owner !== process) continue;
      session.remoteLobby = null;
      const tell = (won: boolean) => {
        if (won) session.send({ kind: "GAME_OVER", result: "YOU" });
        session.send({ kind: "OPP_LEAVING" });
        session.send({ kind: "LOBBY_CLOSING" });
      };
      const running = forfeit ? remote.running : null;
      if (running === null) tell(false);
      else if (running.own === null || running.opponent === null) tell(true);
      // Told once the win is rated, as at the end of any rated game.
      else void this.games.rateWin(running.own, running.opponent).then(() => tell(true));
    }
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
