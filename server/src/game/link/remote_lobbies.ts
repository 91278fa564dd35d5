// Lobbies whose players live on two processes. A lobby and its game live on one process, the
// lobby's owner: the process whose search made the pair, or whose player opened the battle lobby.
// A player of another process is a `RemotePlayer` there: what the game says to it is relayed to its
// own process, which hands it to its session (so ids, acknowledgements and resends stay with the
// session's own process). A session of this process in a lobby elsewhere has a `remoteLobby` whose
// route relays its game messages to the owner.
//
// This part is what lobbies, matchmaking and chat ask of the other processes, and handles the
// relayed messages about lobbies and their games.
import type { SignedInAccount } from "../../accounts";
import type { ClusterNode, RelayHandlers } from "../../cluster/node";
import type { Timers } from "../../core/timers";
import type { ChatElsewhere } from "../chat";
import type { Games } from "../game";
import type { ForfeitEnding, GameProgress } from "../game_records";
import type { Lobbies, LobbiesElsewhere } from "../lobbies";
import type { Lobby, Player } from "../lobby";
import type { Matchmaking, MatchmakingElsewhere, SearcherAddress, SharedSearchResult } from "../matchmaking";
import { type GameError, type PlayerMessage, type ServerMessage, serializeServerMessage } from "../protocol";
import type { SessionRegistry } from "../registry";
import type { GameRoute, Session } from "../session";
import { answerWithin } from "./answer";

/** Messages of this part. */
export type LobbyMessage =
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
  | { t: "battle"; session: string; account: string; from: string; code: string };

/** How long a join by code waits for the lobby's process before it counts as not found. */
const JOIN_ANSWER_MS = 5_000;

/** A player of another process in a lobby of this one. */
class RemotePlayer implements Player {
  lobby: Lobby | null = null;

  constructor(
    private readonly lobbies: RemoteLobbies,
    readonly process: string,
    readonly id: string,
    readonly code: string,
    public account: SignedInAccount | null,
  ) {}

  send(message: ServerMessage): void {
    this.lobbies.sendTo(this.process, {
      t: "deliver",
      session: this.id,
      code: this.code,
      payload: serializeServerMessage(message),
    });
  }

  error(error: GameError): void {
    this.lobbies.sendError(this.process, this.id, error);
  }

  lobbyClosed(lobby: Lobby): void {
    if (this.lobby !== lobby) return;
    this.lobby = null;
    this.lobbies.remotePlayerGone(this);
    // After what the lobby still has to say to it (a GAME_OVER waiting for the ratings).
    lobby.afterHeld(() =>
      this.lobbies.sendTo(this.process, { t: "closed", session: this.id, code: this.code }),
    );
  }

  followGame(progress: GameProgress): void {
    this.lobbies.sendTo(this.process, { t: "progress", session: this.id, code: this.code, progress });
  }
}

/** The parts of this process the remote lobbies work with. */
export interface RemoteLobbiesParts {
  sessions: SessionRegistry;
  games: Games;
  lobbies: Lobbies;
  matchmaking: Matchmaking;
}

export class RemoteLobbies implements LobbiesElsewhere, MatchmakingElsewhere, ChatElsewhere, GameRoute {
  /** Players of other processes in lobbies of this one, by "process session code". */
  private readonly remotePlayers = new Map<string, RemotePlayer>();
  /** Pairings made here waiting for the other process's answer: its player, and the searcher here. */
  private readonly pairing = new Map<RemotePlayer, Session>();
  /** Joins by code waiting for the answer of the lobby's process. */
  private readonly joins = new Map<
    number,
    { session: Session; code: string; owner: string; resolve(ok: boolean): void }
  >();
  private nextRequest = 1;
  private wired: RemoteLobbiesParts | null = null;

  constructor(
    private readonly node: ClusterNode,
    private readonly timers: Timers,
  ) {}

  /**
   * Takes up its work with the parts it serves (which are made with it as what they ask of the
   * other processes): from now on it handles its messages and follows the processes it plays with.
   */
  serve(parts: RemoteLobbiesParts): void {
    this.wired = parts;
    this.node.handle<LobbyMessage>(this.handlers);
    this.node.peers.track(() => this.peers());
    this.node.peers.onGone((process, tellIt, hold) => this.processGone(process, tellIt, hold));
  }

  private get parts(): RemoteLobbiesParts {
    return this.wired!;
  }

  get processId(): string {
    return this.node.id;
  }

  sendTo(process: string, body: LobbyMessage): void {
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

  /** The session plays in the owner's lobby from now on: its game messages go there. */
  private enter(session: Session, owner: string, code: string): void {
    session.remoteLobby = { owner, code, route: this, running: null };
  }

  /** Players online over every process: the last beat's sum, with this process's count as it is now. */
  online(here: number): number {
    const state = this.node.directory.state;
    if (state === null) return here;
    return Math.max(here, state.online - state.reported + here);
  }

  get someoneSearching(): boolean {
    return this.node.directory.state?.searching ?? false;
  }

  /** The lobby's owner learns the account its remote player now plays as (for ratings and GAME_START). */
  accountChanged(session: Session): void {
    const remote = session.remoteLobby;
    if (remote === null) return;
    this.sendTo(remote.owner, {
      t: "account",
      session: session.id,
      code: remote.code,
      account: session.account,
    });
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
    const { lobbies } = this.parts;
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

  /** The other process declined the pairing (or is gone before answering): undone unheard. */
  private undoPairing(player: RemotePlayer): void {
    const session = this.pairing.get(player);
    this.pairing.delete(player);
    const lobby = player.lobby;
    if (lobby === null) return;
    lobby.discard();
    this.parts.lobbies.dissolve(lobby);
    if (session !== undefined && session.lobby === null) this.parts.matchmaking.searchOn(session);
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
    const answer = answerWithin(this.timers, JOIN_ANSWER_MS, (settle) => {
      this.joins.set(request, { session, code, owner, resolve: settle });
      return () => this.joins.delete(request);
    });
    this.sendTo(owner, { t: "join", request, session: session.id, code, account: session.account });
    return answer;
  }

  // ---- the route of a session whose lobby is on another process ----

  ready(session: Session): void {
    this.play(session, { kind: "READY_FOR_GAME_PONG" });
  }

  placeChip(session: Session, column: number): void {
    this.play(session, { kind: "PC", column });
  }

  playAgain(session: Session): void {
    this.play(session, { kind: "PLAY_AGAIN" });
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
  private play(session: Session, message: PlayerMessage): void {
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

  // ---- messages from the other processes ----

  private readonly handlers: RelayHandlers<LobbyMessage> = {
    paired: (from, body) => {
      const session = this.parts.sessions.get(body.session);
      if (session === undefined || !this.parts.matchmaking.pairedElsewhere(session)) {
        this.sendTo(from, { t: "declined", session: body.session, code: body.code });
        return;
      }
      this.enter(session, from, body.code);
      this.sendTo(from, { t: "accepted", session: session.id, code: body.code, account: session.account });
    },
    accepted: (from, body) => {
      const player = this.remotePlayers.get(this.key(from, body.session, body.code));
      if (player === undefined) return;
      player.account = body.account;
      this.pairing.delete(player);
      player.lobby?.release();
    },
    declined: (from, body) => {
      const player = this.remotePlayers.get(this.key(from, body.session, body.code));
      if (player !== undefined && this.pairing.has(player)) this.undoPairing(player);
      else if (player !== undefined) this.parts.lobbies.leave(player);
    },
    deliver: (from, body) => {
      const session = this.parts.sessions.get(body.session);
      const remote = session?.remoteLobby;
      if (session?.alive && remote?.owner === from && remote.code === body.code) {
        this.followGame(session, body.payload);
        session.sendPayload(body.payload);
      }
    },
    direct: (_from, body) => {
      const session = this.parts.sessions.get(body.session);
      if (session?.alive) session.sendPayload(body.payload);
    },
    closed: (from, body) => {
      const session = this.parts.sessions.get(body.session);
      const remote = session?.remoteLobby;
      if (session !== undefined && remote?.owner === from && remote.code === body.code)
        session.remoteLobby = null;
    },
    play: (from, body) => this.onPlay(from, body),
    progress: (from, body) => {
      const remote = this.parts.sessions.get(body.session)?.remoteLobby;
      if (remote?.owner === from && remote.code === body.code && remote.running !== null)
        remote.running.progress = body.progress;
    },
    chat: (from, body) => {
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
    },
    account: (from, body) => {
      const player = this.remotePlayers.get(this.key(from, body.session, body.code));
      if (player !== undefined) player.account = body.account;
    },
    join: (from, body) => this.onJoin(from, body),
    joined: (from, body) => this.onJoined(from, body),
    battle: (_from, body) => {
      const session = this.parts.sessions.get(body.session);
      if (session?.alive && session.account?.id === body.account) {
        session.send({ kind: "BATTLE_REQ", userId: body.from, lobbyId: body.code });
      }
    },
  };

  private onPlay(from: string, body: Extract<LobbyMessage, { t: "play" }>): void {
    const player = this.remotePlayers.get(this.key(from, body.session, body.code));
    const message = body.message;
    if (player === undefined || player.lobby === null) {
      // The lobby closed while the message was on its way; answered as for a player in no lobby.
      const error: GameError | null =
        message.kind === "PC" ? "GameNotStarted" : message.kind === "PLAY_AGAIN" ? "NotInLobby" : null;
      if (error !== null) this.sendError(from, body.session, error);
      return;
    }
    const { games, lobbies } = this.parts;
    switch (message.kind) {
      case "READY_FOR_GAME_PONG":
        games.ready(player);
        return;
      case "PC":
        games.placeChip(player, message.column);
        return;
      case "PLAY_AGAIN":
        games.playAgain(player);
        return;
      case "LEAVE":
        lobbies.leave(player, body.ending ?? "left");
        return;
      default:
        return;
    }
  }

  private onJoin(from: string, body: Extract<LobbyMessage, { t: "join" }>): void {
    const answer = (ok: boolean) =>
      this.sendTo(from, { t: "joined", request: body.request, session: body.session, code: body.code, ok });
    // The answer goes first: the joining process must know of the lobby before its first messages.
    const { lobbies } = this.parts;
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

  private onJoined(from: string, body: Extract<LobbyMessage, { t: "joined" }>): void {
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
      if (session.alive && this.parts.lobbies.free(session)) {
        this.enter(session, from, body.code);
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

  // ---- processes that are gone ----

  /** The processes this part plays with: those of players here, and the owners of lobbies played in elsewhere. */
  private *peers(): Iterable<string> {
    for (const player of this.remotePlayers.values()) yield player.process;
    for (const session of this.parts.sessions.values())
      if (session.remoteLobby) yield session.remoteLobby.owner;
  }

  /**
   * A process is gone: its players leave this process's lobbies (their opponents get the forfeit),
   * this process's players leave its lobbies, and joins waiting for it are not found.
   */
  private processGone(process: string, tellIt: boolean, hold: () => () => void): void {
    const { lobbies } = this.parts;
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
      lobbies.leave(player, tellIt ? "process" : false);
      if (tellIt) lobby.afterHeld(hold());
    }
    this.remoteLobbiesGone(process, tellIt);
    for (const [request, waiting] of [...this.joins])
      if (waiting.owner === process) this.joins.get(request)?.resolve(false);
  }

  /**
   * The process running the lobbies of some of this process's sessions is gone: they are told it
   * closed. A game running there is won by the session here, as when an opponent leaves (`forfeit`),
   * unless that process ended it itself.
   */
  private remoteLobbiesGone(process: string, forfeit: boolean): void {
    for (const session of this.parts.sessions.values()) {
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
      // Told once the game is written with its rating change, as at the end of any rated game.
      else void this.parts.games.wonElsewhere(running).then(() => tell(true));
    }
  }
}
