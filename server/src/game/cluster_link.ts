// This process's part in a service of several game-server processes (see src/cluster/): what the
// hub's modules ask of the other processes, and what the others ask of this one, as messages through
// the relay (in order per pair of processes, each once).
//
// A lobby and its game live on one process, the lobby's owner: the process whose search made the
// pair, or whose player opened the battle lobby. A player of another process is a `RemotePlayer`
// there: what the game says to it is relayed to its own process, which hands it to its session (so
// ids, acknowledgements and resends stay with the session's own process); what its session asks of
// the game is relayed to the owner. A session that resumes on another process is forwarded: the
// process its socket reached carries the frames to and from the process that holds the session.
import type { Logger } from "pino";
import type { ClusterNode } from "../cluster/node";
import type { ChatElsewhere } from "./chat";
import type { ForfeitEnding, GameProgress } from "./game_records";
import type { LobbiesElsewhere } from "./lobbies";
import type { Lobby } from "./lobby";
import type { MatchmakingElsewhere, SearcherAddress, SharedSearchResult } from "./matchmaking";
import type { Player } from "./player";
import { type GameError, type PlayerMessage, type ServerMessage, serializeServerMessage } from "./protocol";
import type { Session, SignedInAccount, Socket } from "./session";
import type { Timers } from "./timers";

/** What the link needs of the hub around it. */
export interface LinkHost {
  session(id: string): Session | undefined;
  lobbies: {
    newCode(): string;
    get(code: string): Lobby | undefined;
    create(owner: Player, kind: Lobby["kind"], code: string): Lobby;
    add(lobby: Lobby, player: Player): void;
    joinFrom(player: Player, code: string): boolean;
    leave(player: Player, forfeit?: ForfeitEnding | false): void;
    dissolve(lobby: Lobby): void;
  };
  games: {
    ready(player: Player): void;
    placeChip(player: Player, column: number): void;
    playAgain(player: Player): void;
  };
  matchmaking: {
    pairedElsewhere(session: Session): boolean;
    /** A pairing made here was declined by the other process: the session searches on. */
    searchOn(session: Session): void;
  };
  /** Frees the session for a lobby (its search or own empty lobby given up); false when it plays already. */
  free(session: Session): boolean;
  chat: {
    remoteMessage(text: string, senderName: string): void;
    remoteRead(): void;
  };
  /** Another process took the account over from this session. */
  takenOver(session: Session): void;
  /** The account's tokens but `keepTokenHash` were revoked on another process: the session may have to sign out. */
  tokenRevoked(session: Session, keepTokenHash: string): void;
  /** A forwarded socket took the session up: it is bound, told HELLO::FOUND and resumed. */
  resumeOnForwarded(session: Session, socket: Socket): void;
  /** The forwarded socket of the session is gone (its 35 s start). */
  forwardedSocketLost(session: Session): void;
  /** The client of a forwarded socket was killed for bad packets: its session ends. */
  endForwarded(session: Session): void;
  /** A frame that came through a forwarded socket, as if read from the session's own socket. */
  forwardedFrame(session: Session, text: string): void;
  /** A frame for a client whose socket is on this process and whose session is on another. */
  writeForwarded(connection: number, texts: string[], lazy: boolean): void;
  /** The process holding a forwarded client's session ended its socket. */
  closeForwarded(connection: number): void;
  /** The process that held forwarded clients' sessions is gone: their sockets close. */
  dropForwardedTo(process: string): void;
  /** Owners of the lobbies on other processes that this process's sessions play in. */
  remoteOwners(): Iterable<string>;
  /** Processes holding the sessions of clients whose sockets are on this process. */
  forwardingTo(): Iterable<string>;
  /** This process's sessions in lobbies of the process are told the lobby closed (and win a running game when `forfeit`). */
  remoteLobbiesGone(process: string, forfeit: boolean): void;
}

/** Messages between the processes of the service. */
type Relayed =
  | { t: "paired"; session: string; code: string }
  | { t: "accepted"; session: string; code: string; account: SignedInAccount | null }
  | { t: "declined"; session: string; code: string }
  | { t: "deliver"; session: string; code: string; payload: string }
  | { t: "direct"; session: string; payload: string }
  | { t: "closed"; session: string; code: string }
  | { t: "play"; session: string; code: string; message: PlayerMessage; ending?: ForfeitEnding }
  | { t: "progress"; session: string; code: string; progress: GameProgress }
  | { t: "chat"; session: string; code: string; text: string; senderName: string }
  | { t: "account"; session: string; code: string; account: SignedInAccount | null }
  | { t: "join"; request: number; session: string; code: string; account: SignedInAccount | null }
  | { t: "joined"; request: number; session: string; code: string; ok: boolean }
  | { t: "battle"; session: string; account: string; from: string; code: string }
  | { t: "takeover"; session: string; account: string }
  | { t: "revoked"; session: string; account: string; keep: string }
  | { t: "forgotten" }
  | { t: "attach"; session: string; connection: number }
  | { t: "attachFailed"; connection: number }
  | { t: "frame"; session: string; connection: number; text: string }
  | { t: "out"; connection: number; texts: string[]; lazy: boolean }
  | { t: "detach"; session: string; connection: number; end?: boolean }
  | { t: "close"; connection: number };

/** How long a join by code waits for the lobby's process before it counts as not found. */
const JOIN_ANSWER_MS = 5_000;
/** A process gone this long ago is forgotten (what the relay kept of it, and that it was gone). */
const FORGET_GONE_MS = 10 * 60_000;
/** How long a resume waits for the process that holds the session. */
const ATTACH_ANSWER_MS = 5_000;

/** A player of another process in a lobby of this one. */
class RemotePlayer implements Player {
  lobby: Lobby | null = null;

  constructor(
    private readonly link: ClusterLink,
    readonly process: string,
    readonly id: string,
    readonly code: string,
    public account: SignedInAccount | null,
  ) {}

  send(message: ServerMessage): void {
    this.link.sendTo(this.process, {
      t: "deliver",
      session: this.id,
      code: this.code,
      payload: serializeServerMessage(message),
    });
  }

  error(error: GameError): void {
    this.link.sendError(this.process, this.id, error);
  }

  lobbyClosed(lobby: Lobby): void {
    if (this.lobby !== lobby) return;
    this.lobby = null;
    this.link.remotePlayerGone(this);
    // After what the lobby still has to say to it (a GAME_OVER waiting for the ratings).
    lobby.afterHeld(() => this.link.sendTo(this.process, { t: "closed", session: this.id, code: this.code }));
  }

  followGame(progress: GameProgress): void {
    this.link.sendTo(this.process, { t: "progress", session: this.id, code: this.code, progress });
  }
}

/** The socket of a session held here whose client reached another process. */
interface ForwardedSocket {
  via: string;
  connection: number;
  socket: Socket;
}

export class ClusterLink implements LobbiesElsewhere, ChatElsewhere, MatchmakingElsewhere {
  /** Players of other processes in lobbies of this one, by "process session code". */
  private readonly remotePlayers = new Map<string, RemotePlayer>();
  /** Sessions held here that speak through another process's socket. */
  private readonly forwardedSockets = new Map<Session, ForwardedSocket>();
  /** Joins by code waiting for the answer of the lobby's process. */
  private readonly joins = new Map<
    number,
    { session: Session; code: string; owner: string; resolve(ok: boolean): void }
  >();
  /** Resumes waiting for the answer of the process that holds the session. */
  private readonly attaches = new Map<number, (found: boolean) => void>();
  private nextRequest = 1;
  /** Processes lately told to be gone, so they are cleared up once. */
  private readonly gone = new Set<string>();
  private checkingPeers = false;

  constructor(
    private readonly node: ClusterNode,
    private readonly host: LinkHost,
    private readonly log: Logger,
    private readonly timers: Timers,
  ) {
    node.directory.onState(() => void this.checkPeers());
  }

  get processId(): string {
    return this.node.id;
  }

  /** False while the shared state cannot be reached: new sessions are refused. */
  get accepting(): boolean {
    return this.node.accepting;
  }

  sendTo(process: string, body: Relayed): void {
    this.node.send(process, body);
  }

  /** An error for a session of another process, handed to it whatever lobby it is in. */
  sendError(process: string, session: string, error: GameError): void {
    this.sendTo(process, { t: "direct", session, payload: serializeServerMessage({ kind: "ERROR", error }) });
  }

  private key(process: string, session: string, code: string): string {
    return `${process} ${session} ${code}`;
  }

  remotePlayerGone(player: RemotePlayer): void {
    const key = this.key(player.process, player.id, player.code);
    if (this.remotePlayers.get(key) === player) this.remotePlayers.delete(key);
  }

  private remotePlayer(
    process: string,
    session: string,
    code: string,
    account: SignedInAccount | null,
  ): RemotePlayer {
    const player = new RemotePlayer(this, process, session, code, account);
    this.remotePlayers.set(this.key(process, session, code), player);
    return player;
  }

  // ---- the service-wide directories ----

  /** Players online over every process: the last beat's sum, with this process's count as it is now. */
  online(here: number): number {
    const state = this.node.directory.state;
    if (state === null) return here;
    return Math.max(here, state.online - state.reported + here);
  }

  get someoneSearching(): boolean {
    return this.node.directory.state?.searching ?? false;
  }

  signedIn(session: Session, account: SignedInAccount): void {
    this.node.accounts.signIn(account.id, session.id).then(
      (previous) => {
        if (previous !== null && previous.process !== this.node.id && previous.session !== session.id) {
          this.sendTo(previous.process, { t: "takeover", session: previous.session, account: account.id });
        }
      },
      () => undefined,
    );
    this.accountChanged(session);
  }

  signedOut(session: Session, account: SignedInAccount): void {
    this.node.accounts.signOut(account.id, session.id).catch(() => undefined);
    this.accountChanged(session);
  }

  /**
   * The account's tokens but one were revoked here: the process its session is on (if another) is
   * told, so that a session signed in with a revoked token signs out.
   */
  async signOutOtherTokens(accountId: string, keepTokenHash: string): Promise<void> {
    const where = await this.node.accounts.where(accountId);
    if (where !== null && where.process !== this.node.id) {
      this.sendTo(where.process, {
        t: "revoked",
        session: where.session,
        account: accountId,
        keep: keepTokenHash,
      });
    }
  }

  /** The lobby's owner learns the account its remote player now plays as (for ratings and GAME_START). */
  private accountChanged(session: Session): void {
    const remote = session.remoteLobby;
    if (remote === null) return;
    this.sendTo(remote.owner, {
      t: "account",
      session: session.id,
      code: remote.code,
      account: session.account,
    });
  }

  /** For each account, whether it is signed in on a live session of any process. */
  playing(accountIds: string[]): Promise<boolean[]> {
    return this.node.accounts.playing(accountIds);
  }

  attached(session: Session): void {
    this.node.sessions.attached(session.id).catch(() => undefined);
  }

  lost(session: Session): void {
    this.node.sessions.lost(session.id).catch(() => undefined);
  }

  ended(session: Session): void {
    this.node.sessions.ended(session.id).catch(() => undefined);
  }

  // ---- matchmaking ----

  /**
   * One search in the shared queue. One whose answer is lost (a timeout, a dropped connection) is
   * made again a second later while Redis answers otherwise: the queue answers a repeated search with
   * the pairing it already made, so nobody is taken twice or lost.
   */
  async search(sessionId: string): Promise<SharedSearchResult> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.node.queue.search(sessionId);
      } catch (error) {
        if (attempt >= 3 || !this.node.accepting) throw error;
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 1_000));
      }
    }
  }

  putBack(opponent: SearcherAddress, place: number): void {
    this.node.queue.putBack(opponent, place).catch(() => undefined);
  }

  withdraw(sessionId: string): void {
    this.node.queue.cancel(sessionId).catch(() => undefined);
  }

  pairRemote(session: Session, opponent: SearcherAddress): void {
    const lobbies = this.host.lobbies;
    // A worldwide lobby's code needs to be unique only here: the other process knows it as ours and this code.
    const code = lobbies.newCode();
    const player = this.remotePlayer(opponent.process, opponent.session, code, null);
    const lobby = lobbies.create(player, "worldwide", code);
    // Nothing is said in the lobby until the other process has taken its player in: should it answer
    // that the player no longer searches, the lobby is undone unheard and this one searches on.
    lobby.hold();
    this.pairing.set(player, session);
    this.sendTo(opponent.process, { t: "paired", session: opponent.session, code: lobby.code });
    lobbies.add(lobby, session);
  }

  /** Pairings made here waiting for the other process's answer: its player, and the searcher here. */
  private readonly pairing = new Map<RemotePlayer, Session>();

  /** The other process declined the pairing (or is gone before answering): undone unheard. */
  private undoPairing(player: RemotePlayer): void {
    const session = this.pairing.get(player);
    this.pairing.delete(player);
    const lobby = player.lobby;
    if (lobby === null) return;
    lobby.discard();
    this.host.lobbies.dissolve(lobby);
    if (session !== undefined && session.lobby === null) this.host.matchmaking.searchOn(session);
  }

  // ---- lobbies ----

  async claim(code: string): Promise<boolean> {
    return this.node.lobbies.claim(code, 30_000);
  }

  release(code: string): void {
    this.node.lobbies.release(code).catch(() => undefined);
  }

  async findFriend(friendId: string): Promise<SearcherAddress | null> {
    const address = await this.node.accounts.where(friendId);
    return address?.process === this.node.id ? null : address;
  }

  battleRequest(friend: SearcherAddress, friendId: string, fromId: string, code: string): void {
    this.sendTo(friend.process, {
      t: "battle",
      session: friend.session,
      account: friendId,
      from: fromId,
      code,
    });
  }

  async owner(code: string): Promise<string | null> {
    const owner = await this.node.lobbies.owner(code);
    return owner === this.node.id ? null : owner;
  }

  join(session: Session, owner: string, code: string): Promise<boolean> {
    const request = this.nextRequest++;
    const answer = this.answer(JOIN_ANSWER_MS, (settle) => {
      this.joins.set(request, { session, code, owner, resolve: settle });
      return () => this.joins.delete(request);
    });
    this.sendTo(owner, { t: "join", request, session: session.id, code, account: session.account });
    return answer;
  }

  /**
   * An answer from another process: `wait` registers how it is settled and answers how to forget it;
   * no answer within `ms` settles it as false.
   */
  private answer(ms: number, wait: (settle: (yes: boolean) => void) => () => void): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const settle = (yes: boolean) => {
        timer.cancel();
        forget();
        resolve(yes);
      };
      const timer = this.timers.setTimeout(() => settle(false), ms);
      const forget = wait(settle);
    });
  }

  /**
   * The session leaves the lobby it plays in on another process: the owner handles it as a LEAVE, a
   * running game forfeited for the reason given.
   */
  leave(session: Session, ending: ForfeitEnding = "left"): void {
    const remote = session.remoteLobby;
    if (remote === null) return;
    session.remoteLobby = null;
    this.sendTo(remote.owner, {
      t: "play",
      session: session.id,
      code: remote.code,
      message: { kind: "LEAVE" },
      ending,
    });
  }

  /** A message of a session whose lobby is on another process, for that process's game. */
  play(session: Session, message: PlayerMessage): void {
    const remote = session.remoteLobby;
    if (remote === null) return;
    this.sendTo(remote.owner, { t: "play", session: session.id, code: remote.code, message });
  }

  // ---- chat ----

  toOpponent(session: Session, text: string, senderName: string): void {
    const remote = session.remoteLobby;
    if (remote === null) return;
    this.sendTo(remote.owner, { t: "chat", session: session.id, code: remote.code, text, senderName });
  }

  publish(session: Session, text: string, senderName: string): void {
    void this.node.chat.message(session.id, text, senderName);
  }

  read(session: Session): void {
    void this.node.chat.read(session.id);
  }

  // ---- resuming on another process ----

  /** The process that holds a session not found here, or null. */
  async holder(sessionId: string): Promise<string | null> {
    const process = await this.node.sessions.find(sessionId);
    return process === this.node.id ? null : process;
  }

  /** Asks the holder to take the session up through this process's socket; false when it has ended. */
  attach(holder: string, sessionId: string, connection: number): Promise<boolean> {
    const answer = this.answer(ATTACH_ANSWER_MS, (settle) => {
      this.attaches.set(connection, settle);
      return () => this.attaches.delete(connection);
    });
    this.sendTo(holder, { t: "attach", session: sessionId, connection });
    return answer;
  }

  /** A frame from a forwarded client, for the process that holds its session. */
  forward(holder: string, sessionId: string, connection: number, text: string): void {
    this.sendTo(holder, { t: "frame", session: sessionId, connection, text });
  }

  /** A forwarded client's socket is gone; `end`: it was killed for bad packets, and its session ends. */
  forwardedClosed(holder: string, sessionId: string, connection: number, end = false): void {
    this.sendTo(holder, { t: "detach", session: sessionId, connection, ...(end ? { end: true } : {}) });
  }

  /** The session held here no longer speaks through another process's socket (no word to it). */
  unbindForwarded(session: Session): ForwardedSocket | undefined {
    const forwarded = this.forwardedSockets.get(session);
    this.forwardedSockets.delete(session);
    return forwarded;
  }

  /** The session's forwarded socket is to close: the process the client reached closes it. */
  closeForwardedSocket(session: Session): void {
    const forwarded = this.unbindForwarded(session);
    if (forwarded !== undefined) this.sendTo(forwarded.via, { t: "close", connection: forwarded.connection });
  }

  // ---- messages from the other processes ----

  relayed(from: string, raw: unknown): void {
    if (typeof raw !== "object" || raw === null || typeof (raw as { t?: unknown }).t !== "string") return;
    const body = raw as Relayed;
    this.gone.delete(from);
    this.missingSince.delete(from);
    switch (body.t) {
      case "paired":
        this.onPaired(from, body);
        return;
      case "accepted": {
        const player = this.remotePlayers.get(this.key(from, body.session, body.code));
        if (player === undefined) return;
        player.account = body.account;
        this.pairing.delete(player);
        player.lobby?.release();
        return;
      }
      case "declined": {
        const player = this.remotePlayers.get(this.key(from, body.session, body.code));
        if (player !== undefined && this.pairing.has(player)) this.undoPairing(player);
        else if (player !== undefined) this.host.lobbies.leave(player);
        return;
      }
      case "deliver": {
        const session = this.host.session(body.session);
        const remote = session?.remoteLobby;
        if (session?.alive && remote?.owner === from && remote.code === body.code) {
          this.followGame(session, body.payload);
          session.sendPayload(body.payload);
        }
        return;
      }
      case "direct": {
        const session = this.host.session(body.session);
        if (session?.alive) session.sendPayload(body.payload);
        return;
      }
      case "closed": {
        const session = this.host.session(body.session);
        const remote = session?.remoteLobby;
        if (session !== undefined && remote?.owner === from && remote.code === body.code)
          session.remoteLobby = null;
        return;
      }
      case "play":
        this.onPlay(from, body);
        return;
      case "progress": {
        const remote = this.host.session(body.session)?.remoteLobby;
        if (remote?.owner === from && remote.code === body.code && remote.running !== null)
          remote.running.progress = body.progress;
        return;
      }
      case "chat": {
        const player = this.remotePlayers.get(this.key(from, body.session, body.code));
        const lobby = player?.lobby ?? null;
        const opponent = lobby === null ? null : lobby.opponentOf(player!);
        if (lobby !== null && opponent !== null) {
          lobby.tell(opponent, {
            kind: "CHAT_MSG",
            isGlobal: false,
            text: body.text,
            senderName: body.senderName,
          });
        }
        return;
      }
      case "account": {
        const player = this.remotePlayers.get(this.key(from, body.session, body.code));
        if (player !== undefined) player.account = body.account;
        return;
      }
      case "join":
        this.onJoin(from, body);
        return;
      case "joined": {
        const waiting = this.joins.get(body.request);
        const leave = () =>
          this.sendTo(from, {
            t: "play",
            session: body.session,
            code: body.code,
            message: { kind: "LEAVE" },
          });
        if (waiting === undefined || waiting.owner !== from) {
          // The answer came too late: the lobby's process took in a player who no longer waits.
          if (body.ok) leave();
          return;
        }
        if (body.ok) {
          // As on one process, the joiner's search or own lobby ends once the lobby is found. Set
          // before the lobby's first messages, which follow this answer.
          const session = waiting.session;
          if (session.alive && this.host.free(session)) {
            session.remoteLobby = { owner: from, code: body.code, running: null };
            // Signed in or out while the answer was on its way: the owner plays it as it is now.
            this.accountChanged(session);
          } else {
            leave();
            if (session.alive) session.error("AlreadyPlaying");
            waiting.resolve(true);
            return;
          }
        }
        waiting.resolve(body.ok);
        return;
      }
      case "battle": {
        const session = this.host.session(body.session);
        if (session?.alive && session.account?.id === body.account) {
          session.send({ kind: "BATTLE_REQ", userId: body.from, lobbyId: body.code });
        }
        return;
      }
      case "takeover": {
        const session = this.host.session(body.session);
        if (session?.alive && session.account?.id === body.account) this.host.takenOver(session);
        return;
      }
      case "revoked": {
        const session = this.host.session(body.session);
        if (session?.alive && session.account?.id === body.account)
          this.host.tokenRevoked(session, body.keep);
        return;
      }
      case "forgotten":
        // The other process took this one for gone (it stalled): the games with it are over there.
        this.processGone(from, false);
        return;
      case "attach":
        this.onAttach(from, body);
        return;
      case "attachFailed":
        this.attaches.get(body.connection)?.(false);
        return;
      case "frame": {
        const session = this.host.session(body.session);
        const forwarded = session === undefined ? undefined : this.forwardedSockets.get(session);
        if (session?.alive && forwarded?.via === from && forwarded.connection === body.connection) {
          this.host.forwardedFrame(session, body.text);
        }
        return;
      }
      case "out":
        this.attaches.get(body.connection)?.(true);
        this.host.writeForwarded(body.connection, body.texts, body.lazy);
        return;
      case "detach": {
        const session = this.host.session(body.session);
        const forwarded = session === undefined ? undefined : this.forwardedSockets.get(session);
        if (session !== undefined && forwarded?.via === from && forwarded.connection === body.connection) {
          this.forwardedSockets.delete(session);
          if (body.end === true) this.host.endForwarded(session);
          else this.host.forwardedSocketLost(session);
        }
        return;
      }
      case "close":
        this.host.closeForwarded(body.connection);
        return;
    }
  }

  private onPaired(from: string, body: Extract<Relayed, { t: "paired" }>): void {
    const session = this.host.session(body.session);
    if (session === undefined || !this.host.matchmaking.pairedElsewhere(session)) {
      this.sendTo(from, { t: "declined", session: body.session, code: body.code });
      return;
    }
    session.remoteLobby = { owner: from, code: body.code, running: null };
    this.sendTo(from, { t: "accepted", session: session.id, code: body.code, account: session.account });
  }

  private onPlay(from: string, body: Extract<Relayed, { t: "play" }>): void {
    const player = this.remotePlayers.get(this.key(from, body.session, body.code));
    const message = body.message;
    if (player === undefined || player.lobby === null) {
      // The lobby closed while the message was on its way; answered as for a player in no lobby.
      const error: GameError | null =
        message.kind === "PC" ? "GameNotStarted" : message.kind === "PLAY_AGAIN" ? "NotInLobby" : null;
      if (error !== null) this.sendError(from, body.session, error);
      return;
    }
    switch (message.kind) {
      case "READY_FOR_GAME_PONG":
        this.host.games.ready(player);
        return;
      case "PC":
        this.host.games.placeChip(player, message.column);
        return;
      case "PLAY_AGAIN":
        this.host.games.playAgain(player);
        return;
      case "LEAVE":
        this.host.lobbies.leave(player, body.ending ?? "left");
        return;
      default:
        return;
    }
  }

  private onJoin(from: string, body: Extract<Relayed, { t: "join" }>): void {
    const answer = (ok: boolean) =>
      this.sendTo(from, { t: "joined", request: body.request, session: body.session, code: body.code, ok });
    // The answer goes first: the joining process must know of the lobby before its first messages.
    const lobbies = this.host.lobbies;
    const lobby = lobbies.get(body.code);
    const ok =
      lobby !== undefined &&
      lobby.players.length === 1 &&
      lobby.players[0]!.id !== body.session &&
      !this.remotePlayers.has(this.key(from, body.session, body.code));
    if (!ok) {
      answer(false);
      return;
    }
    const player = this.remotePlayer(from, body.session, body.code, body.account);
    answer(true);
    lobbies.joinFrom(player, body.code);
  }

  private onAttach(from: string, body: Extract<Relayed, { t: "attach" }>): void {
    const session = this.host.session(body.session);
    if (session === undefined || !session.alive) {
      this.sendTo(from, { t: "attachFailed", connection: body.connection });
      return;
    }
    const connection = body.connection;
    const socket: Socket = {
      send: (text, lazy) => this.sendTo(from, { t: "out", connection, texts: [text], lazy: lazy === true }),
      close: () => {
        if (this.forwardedSockets.get(session)?.socket !== socket) return;
        this.closeForwardedSocket(session);
        this.host.forwardedSocketLost(session);
      },
    };
    this.host.resumeOnForwarded(session, socket);
    this.forwardedSockets.set(session, { via: from, connection, socket });
  }

  // ---- processes that are gone ----

  /**
   * Looks, at each beat, whether the processes this one plays with are still live. One is gone once
   * it has been missing for a beat in a row: its key lived one lifetime past its last beat, and its
   * sessions can no longer be resumed, so its players' opponents are told then. Only while Redis is
   * just back (away, or restarted empty) the others get twice a lifetime to be listed again.
   */
  private async checkPeers(): Promise<void> {
    const peers = this.peers();
    for (const peer of this.missingSince.keys()) if (!peers.has(peer)) this.missingSince.delete(peer);
    if (peers.size === 0 || this.checkingPeers) return;
    this.checkingPeers = true;
    try {
      const live = new Set(await this.node.directory.live());
      const now = this.timers.now();
      for (const peer of peers) {
        if (live.has(peer)) {
          this.missingSince.delete(peer);
          continue;
        }
        const since = this.missingSince.get(peer);
        const { processTtlMs, beatMs } = this.node.settings;
        if (since === undefined) this.missingSince.set(peer, now);
        else if (now - since >= (since < this.longGraceUntil ? 2 * processTtlMs : beatMs)) {
          this.missingSince.delete(peer);
          this.processGone(peer);
        }
      }
    } catch {
      // Redis is away: nothing can be told about the others until it is back.
    } finally {
      this.checkingPeers = false;
    }
  }

  /** Shared state came back: the others are given the long grace again from now. */
  recovered(): void {
    this.missingSince.clear();
    this.longGraceUntil = this.timers.now() + 2 * this.node.settings.processTtlMs;
  }

  /** Peers found missing before then get twice a lifetime (Redis was away lately). */
  private longGraceUntil = Number.NEGATIVE_INFINITY;

  /** Peers found missing, since when. */
  private readonly missingSince = new Map<string, number>();

  private peers(): Set<string> {
    const peers = new Set<string>();
    for (const player of this.remotePlayers.values()) peers.add(player.process);
    for (const forwarded of this.forwardedSockets.values()) peers.add(forwarded.via);
    for (const owner of this.host.remoteOwners()) peers.add(owner);
    for (const process of this.host.forwardingTo()) peers.add(process);
    return peers;
  }

  /**
   * A process is gone (it died, or stopped beating for longer than its key lives): its players leave
   * this process's lobbies (their opponents get the forfeit), this process's players leave its lobbies,
   * and the sockets that were forwarded to it or through it are let go.
   */
  processGone(process: string, tellIt = true): void {
    if (process === this.node.id || this.gone.has(process)) return;
    this.gone.add(process);
    // Long after, nothing of it can come any more: its traces go.
    this.timers.setTimeout(() => {
      if (!this.gone.delete(process)) return;
      this.node.relay.forget(process);
    }, FORGET_GONE_MS);
    this.log.warn({ event: "process_gone", process }, "another server process is gone; its games end");
    const lobbies: Lobby[] = [];
    for (const player of [...this.remotePlayers.values()]) {
      const lobby = player.lobby;
      if (player.process !== process || lobby === null) continue;
      if (this.pairing.has(player)) {
        this.undoPairing(player);
        continue;
      }
      if (tellIt) {
        // Should it only have stalled, its player hears that the lobby is gone.
        lobby.tell(player, { kind: "OPP_LEAVING" });
        lobby.tell(player, { kind: "LOBBY_CLOSING" });
      }
      // Gone for good, its player forfeits; told by a process that already ended the game over
      // there, the lobby just closes.
      this.host.lobbies.leave(player, tellIt ? "process" : false);
      lobbies.push(lobby);
    }
    this.host.remoteLobbiesGone(process, tellIt);
    for (const [session, forwarded] of [...this.forwardedSockets]) {
      if (forwarded.via !== process) continue;
      this.forwardedSockets.delete(session);
      this.host.forwardedSocketLost(session);
    }
    this.host.dropForwardedTo(process);
    for (const [request, waiting] of [...this.joins])
      if (waiting.owner === process) this.joins.get(request)?.resolve(false);
    // Should it only have stalled and come back, it learns that its games with this one are over,
    // after what these lobbies still say to its players (their ratings may be being written).
    if (!tellIt) return;
    let waiting = lobbies.length + 1;
    const told = () => {
      if (--waiting === 0) this.sendTo(process, { t: "forgotten" });
    };
    for (const lobby of lobbies) lobby.afterHeld(told);
    told();
  }

  /**
   * The relay gave up on a process (it stayed unreachable with messages for it): what was sent to it
   * is lost, so should it come back it is told again, on the relay's fresh start, that it is forgotten.
   */
  relayGaveUp(process: string): void {
    const already = this.gone.has(process);
    this.processGone(process);
    if (already) this.sendTo(process, { t: "forgotten" });
  }

  /** Follows, from what the lobby's owner says to the session, whether a game is running and against whom. */
  private followGame(session: Session, payload: string): void {
    const remote = session.remoteLobby;
    if (remote === null) return;
    if (payload.startsWith("GAME_START:")) {
      const [, who, opponent] = payload.split(":");
      remote.running = {
        opponent: opponent === undefined || opponent === "" ? null : opponent,
        own: session.account?.id ?? null,
        side: who === "YOU" ? 0 : 1,
        startedAt: this.timers.now(),
        progress: null,
      };
    } else if (payload.startsWith("GAME_OVER:")) {
      remote.running = null;
    }
  }
}
