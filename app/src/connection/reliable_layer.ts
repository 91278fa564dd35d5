import { Logger } from "../util/logging/logger";
import type { TimerHandle, Timers } from "../util/timers";
import type { PlayerMessage } from "./player_message";
import {
  PktSendResult,
  type ReliablePacketOut,
  ReliablePktAckOut,
  ReliablePktMsgOut,
} from "./reliable_packet";
import type { ServerMessage } from "./server_message";

export const ackWaitMs = 1_000;
/** A message unacknowledged this long after its last write is written again. */
export const resendAgeMs = 700;
export const missingMessageMs = 6_500;
/**
 * At most this many messages are written and unacknowledged at once; later ones wait in order and
 * go out as acknowledgements come. Beyond this a burst only turns into repeats of what the server
 * has not got round to yet.
 */
export const sendWindow = 64;

/** A message of this session: written (or waiting to be) and kept until its ACK. */
interface Outgoing {
  readonly id: number;
  readonly msg: PlayerMessage;
  /** Local time (ms since the epoch) of the last write, or of the attempt made while not connected. */
  writtenAt: number;
}

/** What the reliable layer needs of the connection it runs on. */
export interface ReliableLayerHost {
  readonly timers: Timers;
  /**
   * Writes a packet at once when the session lets it through (MSG packets only in a connected
   * session). Called in the turn in which the packet is made, so that it goes out, if at all, in
   * the session it belongs to.
   */
  write(packet: ReliablePacketOut): void;
  /** Hands a server message on, in id order. */
  handOn(message: ServerMessage): void;
  /** A gap in the server's ids was not filled in time: the session is beyond repair. */
  gapNotFilled(): void;
}

/** The layer's counters and queues, as ids, for tests and tools. */
export interface ReliableLayerSnapshot {
  readonly lastSentId: number;
  readonly lastReceivedId: number;
  /** Ids of the messages sent and not yet acknowledged, in id order (in flight, then waiting). */
  readonly unacknowledged: readonly number[];
  /** Ids of the messages written and not yet acknowledged: at most `sendWindow`. */
  readonly inFlight: readonly number[];
  /** Ids of the messages waiting for room in the window, in the order they go out. */
  readonly waiting: readonly number[];
  /** Ids of the server messages held back ahead of a gap, in the order they came. */
  readonly held: readonly number[];
}

/** How an incoming ACK fitted what was sent. */
export type AckFit = "released" | "repeat" | "never sent";

interface PendingAck {
  resolve(result: PktSendResult): void;
  timeout: TimerHandle;
}

/** What became of one send: acknowledged within the wait, and acknowledged at all. */
export interface TrackedSend {
  /** True when the ACK came within 1 s. */
  readonly inTime: Promise<boolean>;
  /** True once the ACK comes, however late; false when the message was dropped with its session. */
  readonly delivered: Promise<boolean>;
}

/**
 * The reliable layer of one session: ids in both directions, the messages sent and not yet
 * acknowledged (a window of them written, the rest waiting in order), the server messages held
 * back ahead of a gap, in-order hand-on, resending and the missing-message timer. The connection
 * owns one and resets it for every new session.
 */
export class ReliableLayer {
  private lastSentId = 0;
  /** The highest id written so far; ids are written in order, so every lower one was too. */
  private lastWrittenId = 0;
  private lastReceivedId = 0;
  /** Written and not yet acknowledged, by id; ids go in in order, so iteration is in id order. */
  private readonly inFlight = new Map<number, Outgoing>();
  /** Sent, not yet written for want of room in the window; read from `waitingHead` on. */
  private waiting: Outgoing[] = [];
  private waitingHead = 0;
  /** Server messages that came ahead of a gap, by id. */
  private readonly held = new Map<number, ServerMessage>();
  /** The sends of this session still waiting for their ACK, by id. */
  private readonly pendingAcks = new Map<number, PendingAck>();
  /** The sends of this session not yet acknowledged, however long ago, by id. */
  private readonly deliveries = new Map<number, (delivered: boolean) => void>();
  private missingMessageTimer: TimerHandle | undefined;

  constructor(private readonly host: ReliableLayerHost) {}

  get snapshot(): ReliableLayerSnapshot {
    const inFlight = [...this.inFlight.keys()];
    const waiting = this.waiting.slice(this.waitingHead).map((entry) => entry.id);
    return {
      lastSentId: this.lastSentId,
      lastReceivedId: this.lastReceivedId,
      unacknowledged: [...inFlight, ...waiting],
      inFlight,
      waiting,
      held: [...this.held.keys()],
    };
  }

  /**
   * Gives the message the next id, keeps it until its ACK and writes it (once the window has room);
   * true when the ACK comes within 1 s. Queued at once: a reset in the same turn must find it, so
   * that it is not carried into the next session under an id that session gives to another message.
   */
  send(message: PlayerMessage): Promise<boolean> {
    return this.sendTracked(message).inTime;
  }

  /** As `send`, and tells also whether the message got through in the end. */
  sendTracked(message: PlayerMessage): TrackedSend {
    this.lastSentId++;
    const id = this.lastSentId;
    const timers = this.host.timers;
    const acknowledged = new Promise<PktSendResult>((resolve) => {
      const pending: PendingAck = {
        resolve,
        timeout: timers.setTimeout(() => {
          if (this.pendingAcks.get(id) === pending) this.pendingAcks.delete(id);
          resolve(PktSendResult.Timeout);
        }, ackWaitMs),
      };
      this.pendingAcks.set(id, pending);
    });
    const delivered = new Promise<boolean>((resolve) => this.deliveries.set(id, resolve));
    const entry: Outgoing = { id, msg: message, writtenAt: 0 };
    if (this.inFlight.size < sendWindow && this.waitingHead === this.waiting.length) this.writeFirst(entry);
    else this.waiting.push(entry);
    return { inTime: acknowledged.then((result) => result === PktSendResult.Success), delivered };
  }

  /**
   * Writes again, with its own id, every message in flight whose last write is older than the
   * resend age: once per 0.7 s at most, however often the tick comes.
   */
  resendDue(): void {
    const now = this.host.timers.now();
    const cutOff = now - resendAgeMs;
    const due: Outgoing[] = [];
    for (const entry of this.inFlight.values()) if (entry.writtenAt < cutOff) due.push(entry);
    for (const entry of due) {
      // An ACK that came during one of these writes has released it.
      if (this.inFlight.get(entry.id) !== entry) continue;
      entry.writtenAt = now;
      this.host.write(new ReliablePktMsgOut(entry.id, entry.msg));
    }
  }

  receivedAck(id: number): AckFit {
    const entry = this.inFlight.get(id);
    if (entry === undefined) {
      // The server acknowledges every copy it gets; the first ACK already released this one. An
      // id above the last written one (waiting, or never given) cannot have reached the server.
      return id > this.lastWrittenId ? "never sent" : "repeat";
    }
    this.inFlight.delete(id);
    this.deliveries.get(id)?.(true);
    this.deliveries.delete(id);
    const pending = this.pendingAcks.get(id);
    if (pending) {
      this.pendingAcks.delete(id);
      this.host.timers.clearTimeout(pending.timeout);
      pending.resolve(PktSendResult.Success);
    }
    this.admitWaiting();
    return "released";
  }

  receivedMessage(id: number, msg: ServerMessage): void {
    const expected = this.lastReceivedId + 1;
    if (id === expected) {
      this.lastReceivedId = id;
      this.host.handOn(msg);
      this.stopGapTimer();
      this.ackMessage(id);
    } else if (id > expected) {
      if (this.missingMessageTimer === undefined) this.startGapTimer(expected);
      // A copy of one already held is not held twice.
      if (!this.held.has(id)) this.held.set(id, msg);
      this.ackMessage(this.lastReceivedId);
    } else {
      // A repeat: the server missed our ACK.
      this.ackMessage(id);
    }
    this.processQueue();
  }

  /**
   * A gap cannot fill while there is no socket. Once the session is resumed the server writes
   * again what it has not had acknowledged, and a gap still open then starts its timer anew with
   * the next message; counting the outage against it would throw the session away.
   */
  socketLost(): void {
    this.stopGapTimer();
  }

  /**
   * Starts afresh: ids from 1, all queues empty. The messages still unacknowledged are gone with
   * their session, and their sends answer false now; an ACK of the new numbering must not.
   */
  reset(): void {
    this.lastSentId = 0;
    this.lastWrittenId = 0;
    this.lastReceivedId = 0;
    this.inFlight.clear();
    this.waiting = [];
    this.waitingHead = 0;
    this.held.clear();
    this.answerPendingAsLost();
    // A gap of the old numbering says nothing about the new one.
    this.stopGapTimer();
  }

  dispose(): void {
    this.stopGapTimer();
    this.answerPendingAsLost();
  }

  /** Puts a message in flight and writes it for the first time. */
  private writeFirst(entry: Outgoing): void {
    // In flight before the write: an ACK handled within the write must find it.
    this.inFlight.set(entry.id, entry);
    this.lastWrittenId = entry.id;
    entry.writtenAt = this.host.timers.now();
    this.host.write(new ReliablePktMsgOut(entry.id, entry.msg));
  }

  /** Writes waiting messages, in order, while the window has room. */
  private admitWaiting(): void {
    while (this.inFlight.size < sendWindow && this.waitingHead < this.waiting.length) {
      const next = this.waiting[this.waitingHead]!;
      this.waitingHead++;
      if (this.waitingHead === this.waiting.length) {
        this.waiting = [];
        this.waitingHead = 0;
      } else if (this.waitingHead >= 1024 && this.waitingHead * 2 >= this.waiting.length) {
        this.waiting = this.waiting.slice(this.waitingHead);
        this.waitingHead = 0;
      }
      this.writeFirst(next);
    }
  }

  private answerPendingAsLost(): void {
    const lost = [...this.deliveries.values()];
    this.deliveries.clear();
    for (const resolve of lost) resolve(false);
    const pending = [...this.pendingAcks.values()];
    this.pendingAcks.clear();
    for (const { timeout, resolve } of pending) {
      this.host.timers.clearTimeout(timeout);
      resolve(PktSendResult.Timeout);
    }
  }

  private ackMessage(id: number): void {
    this.host.write(new ReliablePktAckOut(id));
  }

  /** Hands on every held message that is next in line, in id order. */
  private processQueue(): void {
    for (let next = this.held.get(this.lastReceivedId + 1); next !== undefined; ) {
      const id = this.lastReceivedId + 1;
      this.held.delete(id);
      this.lastReceivedId = id;
      this.host.handOn(next);
      this.ackMessage(id);
      next = this.held.get(this.lastReceivedId + 1);
    }
  }

  private startGapTimer(expected: number): void {
    this.missingMessageTimer = this.host.timers.setTimeout(() => {
      this.missingMessageTimer = undefined;
      Logger.w(`Message(id=${expected}) missing`);
      this.host.gapNotFilled();
    }, missingMessageMs);
  }

  private stopGapTimer(): void {
    this.host.timers.clearTimeout(this.missingMessageTimer);
    this.missingMessageTimer = undefined;
  }
}
