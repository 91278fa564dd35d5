// A game session and its reliable layer: numbered messages in both directions, acknowledgements,
// resends, hold-back of messages that arrive ahead of a gap, the gap timer, and the socket it
// currently speaks on. What a message means is the host's business.
//
// Server messages go out through a window: at most `LIMITS.sendWindow` of them are written and
// unacknowledged at a time; the rest wait in id order and are written as acknowledgements come in.
// A written message is written again once its last write is `LIMITS.resendAfterMs` old.
import { createHash } from "node:crypto";
import type { Logger } from "pino";
import type { SignedInAccount } from "../accounts";
import { LIMITS } from "../core/limits";
import type { TimerHandle, Timers } from "../core/timers";
import type { ForfeitEnding, GameElsewhere } from "./game_records";
import type { Lobby, Player } from "./lobby";
import {
  type GameError,
  type PlayerMessage,
  packets,
  type ServerMessage,
  serializeServerMessage,
} from "./protocol";
import { SlidingWindow } from "./rate_window";

/** The transport of one client connection, as the game layer needs it. */
export interface Socket {
  /** `lazy`: the frame may wait a turn of the event loop to go out with others (acknowledgements). */
  send(text: string, lazy?: boolean): void;
  close(): void;
}

/** What a session needs from the process around it. */
export interface SessionHost {
  readonly timers: Timers;
  readonly log: Logger;
  /** Handles one client message; a promise holds the next one back until it settles. */
  handle(session: Session, message: PlayerMessage): Promise<void> | undefined;
  /** Ends the session for good. */
  end(session: Session, reason: string): void;
  /** The session wrote a message that waits for its acknowledgement. */
  awaitingAck(session: Session): void;
  /** Every message of the session is acknowledged. */
  allAcknowledged(session: Session): void;
  /** The bytes the session holds unacknowledged grew (or, negative, shrank) by `delta`. */
  holding?(session: Session, delta: number): void;
  /** Whether the session's address may hold `bytes` more of messages its sessions can go without. */
  roomToSpare?(session: Session, bytes: number): boolean;
}

/**
 * A serialized server message. One sent to many sessions (a global chat line, the server state) is
 * made once and held by every outbox that has it, not copied into each.
 */
export interface Payload {
  readonly text: string;
  /** What it counts against a session's bound on unacknowledged bytes. */
  readonly bytes: number;
}

export function payload(text: string): Payload {
  // Server payloads are ASCII (Base64 texts, ids, names of a plain alphabet); anything else counts
  // by its UTF-8 size.
  return { text, bytes: Buffer.byteLength(text, "utf8") };
}

interface Outgoing {
  payload: Payload;
  /** When it was last written (meaningless while it waits outside the window). */
  sentAt: number;
}

/**
 * Where a session's game messages go, taken once when it enters a lobby: this process's lobbies, or
 * the process that runs its lobby, through the relay.
 */
export interface GameRoute {
  ready(session: Session): void;
  placeChip(session: Session, column: number): void;
  playAgain(session: Session): void;
  /** Leaves the lobby; a running game is forfeited for the reason given. */
  leave(session: Session, ending?: ForfeitEnding): void;
}

/** A lobby that another server process runs, in which this session plays. */
export interface RemoteLobby {
  owner: string;
  code: string;
  /** How its game messages reach the owner. */
  route: GameRoute;
  /** The game running in it, as far as its owner's messages tell. */
  running: GameElsewhere | null;
}

export class Session implements Player {
  socket: Socket | null = null;
  /** Id of the last client message handed on in order. */
  lastReceivedId = 0;
  /** Client messages that arrived ahead of a gap, by id. */
  readonly held = new Map<number, PlayerMessage>();
  private gapTimer: TimerHandle | null = null;
  /** Ends the session once its socket has been gone too long. */
  lossTimer: TimerHandle | null = null;
  private nextOutId = 1;
  /** Server messages not yet acknowledged, in id order: those below `nextWriteId` were written. */
  readonly outbox = new Map<number, Outgoing>();
  /** The lowest id not yet written; it and every later one wait for room in the window. */
  private nextWriteId = 1;
  /** Written and unacknowledged messages. */
  private inFlight = 0;
  /** Bytes of the payloads in the outbox. */
  unacknowledgedBytes = 0;

  account: SignedInAccount | null = null;
  searching = false;
  lobby: Lobby | null = null;
  /** Set instead of `lobby` while the session plays in a lobby of another process. */
  remoteLobby: RemoteLobby | null = null;
  alive = true;

  /** Client messages waiting while an earlier one is still being handled. */
  private readonly pending: PlayerMessage[] = [];
  private busy = false;
  /** Once this server message id is acknowledged, the socket is closed (another client took over). */
  closeAfterAck: number | null = null;

  /**
   * The client has said something after its hello (an acknowledgement or a message): it knows the
   * session. One that never did may never have read the session's id.
   */
  heardFrom = false;

  /** Set once the session is to end for not acknowledging, so it is told and ended only once. */
  private givenUp = false;

  constructor(
    readonly id: string,
    /** The client address that opened the session; the session counts towards it until it ends. */
    readonly address: string,
    private readonly host: SessionHost,
    /**
     * The session's rate windows by name. A session opened on a socket shares those of the sessions
     * opened on it before: a new hello does not start the count afresh.
     */
    private readonly windows = new Map<string, SlidingWindow>(),
  ) {}

  /** The named rate window of this session (and of its socket's earlier sessions). */
  window(name: string, limit: number, windowMs: number): SlidingWindow {
    let window = this.windows.get(name);
    if (window === undefined) {
      window = new SlidingWindow(this.host.timers, limit, windowMs);
      this.windows.set(name, window);
    }
    return window;
  }

  private tag: string | null = null;

  /**
   * How the session is named in log lines: a digest of its id, never the id, which is what a client
   * resumes the session with.
   */
  get logTag(): string {
    this.tag ??= createHash("sha256").update(this.id).digest("base64url").slice(0, 10);
    return this.tag;
  }

  get signedInName(): string {
    return this.account?.username ?? "";
  }

  // ---- server to client ----

  /** Queues a server message and writes it when a socket is attached. Answers its id. */
  send(message: ServerMessage): number {
    return this.sendPayload(serializeServerMessage(message));
  }

  /** `send` for a message already serialized (the same payload to many sessions). */
  sendPayload(message: string | Payload): number {
    const id = this.push(typeof message === "string" ? payload(message) : message, this.host.timers.now());
    if (this.outbox.size === 1) this.host.awaitingAck(this);
    if (
      (this.outbox.size > LIMITS.maxUnacknowledged ||
        this.unacknowledgedBytes > LIMITS.maxUnacknowledgedBytes) &&
      !this.givenUp
    ) {
      this.giveUp("client does not acknowledge");
    }
    return id;
  }

  /**
   * `sendPayload` for a line the client can go without (a global chat line): it is queued only while
   * the session, and its address together, hold less than their share for such lines, and dropped
   * for this session otherwise. A phone whose link is away or stalled for a while, in a busy chat,
   * would else pass its byte bound and lose its session (and its game) over lines of others. Answers
   * the id, or null when the line was not queued.
   */
  offer(line: Payload): number | null {
    if (
      this.unacknowledgedBytes + line.bytes > LIMITS.maxSpareBytes ||
      this.host.roomToSpare?.(this, line.bytes) === false
    )
      return null;
    return this.sendPayload(line);
  }

  /** Ends the session once the caller is done (ending it at once would re-enter the caller). */
  private giveUp(why: string): void {
    if (this.givenUp) return;
    this.givenUp = true;
    this.host.log.warn(
      {
        event: "client_not_acknowledging",
        session: this.logTag,
        messages: this.outbox.size,
        bytes: this.unacknowledgedBytes,
      },
      why,
    );
    queueMicrotask(() => this.host.end(this, "not acknowledging"));
  }

  error(error: GameError): void {
    this.send({ kind: "ERROR", error });
  }

  lobbyClosed(lobby: Lobby): void {
    if (this.lobby === lobby) this.lobby = null;
  }

  /** Queues a ready payload and writes it when a socket is attached and the window has room. Answers its id. */
  push(message: Payload, now: number): number {
    const id = this.nextOutId++;
    // An ended session holds nothing more.
    if (!this.alive) return id;
    this.outbox.set(id, { payload: message, sentAt: now });
    this.unacknowledgedBytes += message.bytes;
    this.host.holding?.(this, message.bytes);
    this.writeWaiting(now);
    return id;
  }

  /** Writes waiting messages in id order while the window has room. */
  private writeWaiting(now: number): void {
    const socket = this.socket;
    if (socket === null) return;
    while (this.inFlight < LIMITS.sendWindow && this.nextWriteId < this.nextOutId) {
      const entry = this.outbox.get(this.nextWriteId++);
      if (entry === undefined) continue;
      entry.sentAt = now;
      this.inFlight++;
      socket.send(packets.msg(this.nextWriteId - 1, entry.payload.text));
    }
  }

  /** Messages written and not yet acknowledged. */
  get inFlightCount(): number {
    return this.inFlight;
  }

  /**
   * An ACK from the client; frees room in the window. An id that is not held is ignored, and so is
   * one not written yet: the client cannot have had that message, and dropping it on such an ACK
   * would leave a gap it never fills.
   */
  acknowledged(id: number): void {
    this.heardFrom = true;
    if (id >= this.nextWriteId) return;
    const entry = this.outbox.get(id);
    if (entry === undefined) return;
    this.outbox.delete(id);
    this.unacknowledgedBytes -= entry.payload.bytes;
    this.host.holding?.(this, -entry.payload.bytes);
    this.inFlight--;
    if (this.nextWriteId < this.nextOutId) this.writeWaiting(this.host.timers.now());
    if (this.outbox.size === 0) this.host.allAcknowledged(this);
    if (this.closeAfterAck === id) {
      this.closeAfterAck = null;
      this.socket?.close();
    }
  }

  /**
   * Writes again, in id order, every written message whose last write is at least `olderThan` ms old
   * (all of them with 0), or as many of them as `maxBytes` of payload allow (at least one). What it
   * left for want of bytes is still due and comes first the next time.
   */
  resend(now: number, olderThan: number, maxBytes = Number.POSITIVE_INFINITY): Resent {
    const done: Resent = { messages: 0, bytes: 0, more: false };
    const socket = this.socket;
    if (socket === null) return done;
    for (const [id, entry] of this.outbox) {
      if (id >= this.nextWriteId) break;
      if (now - entry.sentAt < olderThan) continue;
      if (done.messages > 0 && done.bytes + entry.payload.bytes > maxBytes) {
        done.more = true;
        break;
      }
      entry.sentAt = now;
      socket.send(packets.msg(id, entry.payload.text));
      done.messages++;
      done.bytes += entry.payload.bytes;
    }
    return done;
  }

  // ---- client to server ----

  /** A MSG from the client: handed on in id order, repeats acknowledged again, later ones held back. */
  received(id: number, message: PlayerMessage): void {
    this.heardFrom = true;
    const expected = this.lastReceivedId + 1;
    if (id < expected) {
      // A repeat: the client missed our acknowledgement.
      this.socket?.send(packets.ack(id));
      return;
    }
    if (id > expected) {
      if (!this.held.has(id)) {
        if (this.held.size >= LIMITS.maxHeld) {
          this.host.end(this, "too many held messages");
          return;
        }
        this.held.set(id, message);
      }
      if (this.gapTimer === null) this.startGapTimer();
      return;
    }
    this.handOn(id, message);
    for (let next = this.held.get(this.lastReceivedId + 1); next !== undefined && this.alive; ) {
      const nextId = this.lastReceivedId + 1;
      this.held.delete(nextId);
      this.handOn(nextId, next);
      next = this.held.get(this.lastReceivedId + 1);
    }
    this.gapTimer?.cancel();
    this.gapTimer = null;
    if (this.alive && this.held.size > 0) this.startGapTimer();
  }

  private startGapTimer(): void {
    this.gapTimer = this.host.timers.setTimeout(() => {
      this.gapTimer = null;
      this.host.log.info({ event: "gap_timeout", session: this.logTag }, "missing client message");
      this.host.end(this, "missing message");
    }, LIMITS.gapMs);
  }

  private handOn(id: number, message: PlayerMessage): void {
    this.lastReceivedId = id;
    this.socket?.send(packets.ack(id), true);
    if (this.busy) {
      this.pending.push(message);
      return;
    }
    this.run(message);
  }

  /** Handles client messages one after another, also when a handler waits for the store. */
  private run(message: PlayerMessage): void {
    let current: PlayerMessage | undefined = message;
    while (current !== undefined && this.alive) {
      let result: Promise<void> | undefined;
      try {
        result = this.host.handle(this, current);
      } catch (error) {
        this.host.log.error(
          { event: "handler_failed", err: error, message: current.kind },
          "message handler failed",
        );
      }
      if (result !== undefined) {
        this.busy = true;
        const kind = current.kind;
        result
          .catch((error: unknown) => {
            this.host.log.error(
              { event: "handler_failed", err: error, message: kind },
              "message handler failed",
            );
          })
          .finally(() => {
            this.busy = false;
            const next = this.pending.shift();
            if (next !== undefined) this.run(next);
          });
        return;
      }
      current = this.pending.shift();
    }
  }

  // ---- the socket coming and going ----

  /** The socket is gone. A gap cannot fill meanwhile; the client's resends after a resume fill it. */
  socketLost(): void {
    // Counting the outage against a gap would end a live session; a gap still open at the resume is
    // timed again from there.
    this.gapTimer?.cancel();
    this.gapTimer = null;
  }

  /**
   * A socket took the session up again: the unacknowledged messages in the window are written again
   * in id order, then the waiting ones as far as the window has room.
   */
  resumed(): void {
    this.lossTimer?.cancel();
    this.lossTimer = null;
    const now = this.host.timers.now();
    this.resend(now, 0);
    this.writeWaiting(now);
    if (this.held.size > 0 && this.gapTimer === null) this.startGapTimer();
  }

  /** The session has ended: timers stop, nothing waits to be handled and its outbox is let go. */
  ended(): void {
    this.alive = false;
    if (this.unacknowledgedBytes !== 0) this.host.holding?.(this, -this.unacknowledgedBytes);
    this.unacknowledgedBytes = 0;
    this.outbox.clear();
    this.gapTimer?.cancel();
    this.lossTimer?.cancel();
    this.gapTimer = null;
    this.lossTimer = null;
    this.pending.length = 0;
  }

  /** Stops the timers without ending the session (the server shuts down). */
  stopTimers(): void {
    this.gapTimer?.cancel();
    this.lossTimer?.cancel();
  }
}

/** What one call of `Session.resend` wrote, and whether it left due messages for want of bytes. */
export interface Resent {
  messages: number;
  bytes: number;
  more: boolean;
}

/**
 * Sessions with unacknowledged messages, and the periodic writing again of what is overdue. A round
 * goes over the sessions in slices of about `LIMITS.resendSliceBytes` of payload, each after a
 * zero-delay timer, so that clients which never acknowledge (each with a full window of long chat
 * lines to be written again) do not hold up the games between them.
 */
export class Resender {
  private readonly waiting = new Set<Session>();
  /** Server messages written again because their acknowledgement was late. */
  resent = 0;
  /** Set while a round is under way in slices; a tick meanwhile leaves it to finish. */
  private running = false;

  add(session: Session): void {
    this.waiting.add(session);
  }

  delete(session: Session): void {
    this.waiting.delete(session);
  }

  /** The server shuts down: a round under way writes nothing more. */
  close(): void {
    this.waiting.clear();
  }

  tick(timers: Timers): void {
    if (this.running) return;
    this.running = true;
    // The sessions with the least to write again first: a client that acknowledges now and then is
    // not kept behind the full windows of those that never do, however long the round takes.
    const sessions = [...this.waiting].sort((a, b) => a.outbox.size - b.outbox.size);
    this.slice(timers, sessions, 0);
  }

  private slice(timers: Timers, sessions: Session[], from: number): void {
    // Where the next slice begins; null when the round is over (or failed: the next tick starts afresh).
    let next: number | null = null;
    try {
      const now = timers.now();
      let room = LIMITS.resendSliceBytes;
      let at = from;
      for (; at < sessions.length && room > 0; at++) {
        const session = sessions[at]!;
        // Acknowledged or ended since the round began.
        if (!this.waiting.has(session)) continue;
        if (session.outbox.size === 0) {
          this.waiting.delete(session);
          continue;
        }
        const resent = session.resend(now, LIMITS.resendAfterMs, room);
        this.resent += resent.messages;
        room -= resent.bytes;
        // Its remaining due messages go first in the next slice.
        if (resent.more) break;
      }
      if (at < sessions.length) next = at;
    } finally {
      if (next === null) this.running = false;
      else {
        const from = next;
        timers.setTimeout(() => this.slice(timers, sessions, from), 0);
      }
    }
  }
}
