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
export const resendAgeMs = 700;
export const missingMessageMs = 6_500;

export interface QueuedMessage<T> {
  /** Local time (ms since the epoch) when it was queued. */
  queuedAt: number;
  id: number;
  msg: T;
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
  /** Ids of the messages sent and not yet acknowledged, oldest first. */
  readonly unacknowledged: readonly number[];
  /** Ids of the server messages held back ahead of a gap. */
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
 * acknowledged, the server messages held back ahead of a gap, in-order hand-on, resending and the
 * missing-message timer. The connection owns one and resets it for every new session.
 */
export class ReliableLayer {
  private lastSentId = 0;
  private lastReceivedId = 0;
  private sendQueue: QueuedMessage<PlayerMessage>[] = [];
  private receiveQueue: QueuedMessage<ServerMessage>[] = [];
  /** The sends of this session still waiting for their ACK, by id. */
  private readonly pendingAcks = new Map<number, PendingAck>();
  /** The sends of this session not yet acknowledged, however long ago, by id. */
  private readonly deliveries = new Map<number, (delivered: boolean) => void>();
  private missingMessageTimer: TimerHandle | undefined;

  constructor(private readonly host: ReliableLayerHost) {}

  get snapshot(): ReliableLayerSnapshot {
    return {
      lastSentId: this.lastSentId,
      lastReceivedId: this.lastReceivedId,
      unacknowledged: this.sendQueue.map((entry) => entry.id),
      held: this.receiveQueue.map((entry) => entry.id),
    };
  }

  /**
   * Gives the message the next id, keeps it until its ACK and writes it; true when the ACK comes
   * within 1 s. Queued at once: a reset in the same turn must find it, so that it is not carried
   * into the next session under an id that session gives to another message.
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
    this.sendQueue.push({ queuedAt: timers.now(), id, msg: message });
    this.host.write(new ReliablePktMsgOut(id, message));
    return { inTime: acknowledged.then((result) => result === PktSendResult.Success), delivered };
  }

  /** Writes every message older than the resend age again, with its own id, and moves it to the back. */
  resendDue(): void {
    const now = this.host.timers.now();
    const cutOff = now - resendAgeMs;
    const due = this.sendQueue.filter((entry) => entry.queuedAt < cutOff);
    if (due.length === 0) return;
    this.sendQueue = this.sendQueue.filter((entry) => entry.queuedAt >= cutOff);
    for (const entry of due) {
      this.sendQueue.push({ ...entry, queuedAt: now });
      this.host.write(new ReliablePktMsgOut(entry.id, entry.msg));
    }
  }

  receivedAck(id: number): AckFit {
    this.deliveries.get(id)?.(true);
    this.deliveries.delete(id);
    const pending = this.pendingAcks.get(id);
    if (pending) {
      this.pendingAcks.delete(id);
      this.host.timers.clearTimeout(pending.timeout);
      pending.resolve(PktSendResult.Success);
    }
    if (this.sendQueue.some((entry) => entry.id === id)) {
      this.sendQueue = this.sendQueue.filter((entry) => entry.id !== id);
      return "released";
    }
    // The server acknowledges every copy it gets; the first ACK already released this one.
    return id > this.lastSentId ? "never sent" : "repeat";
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
      this.queueMessage(id, msg);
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
   * Starts afresh: ids from 1, both queues empty. The messages still unacknowledged are gone with
   * their session, and their sends answer false now; an ACK of the new numbering must not.
   */
  reset(): void {
    this.lastSentId = 0;
    this.lastReceivedId = 0;
    this.sendQueue = [];
    this.receiveQueue = [];
    this.answerPendingAsLost();
    // A gap of the old numbering says nothing about the new one.
    this.stopGapTimer();
  }

  dispose(): void {
    this.stopGapTimer();
    this.answerPendingAsLost();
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

  /** Holds a message that came ahead of a gap; a copy of one already held is not held twice. */
  private queueMessage(id: number, msg: ServerMessage): void {
    if (this.receiveQueue.some((entry) => entry.id === id)) return;
    this.receiveQueue.push({ queuedAt: this.host.timers.now(), id, msg });
  }

  /** Hands on every held message that is next in line, in id order. */
  private processQueue(): void {
    let handedOn = true;
    while (handedOn) {
      handedOn = false;
      for (const entry of [...this.receiveQueue]) {
        if (entry.id !== this.lastReceivedId + 1) continue;
        this.receiveQueue.splice(this.receiveQueue.indexOf(entry), 1);
        this.lastReceivedId = entry.id;
        this.host.handOn(entry.msg);
        this.ackMessage(entry.id);
        handedOn = true;
      }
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
