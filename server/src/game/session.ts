// A game session and its reliable layer: numbered messages in both directions, acknowledgements,
// resends, hold-back of messages that arrive ahead of a gap, and the socket it currently speaks on.
import type { Lobby } from "./lobby";
import { type PlayerMessage, packets } from "./protocol";
import type { TimerHandle } from "./timers";

/** The transport of one client connection, as the game layer needs it. */
export interface Socket {
  send(text: string): void;
  close(): void;
}

export interface SignedInAccount {
  id: string;
  username: string;
}

interface Outgoing {
  text: string;
  sentAt: number;
}

export class Session {
  socket: Socket | null = null;
  /** Id of the last client message handed on in order. */
  lastReceivedId = 0;
  /** Client messages that arrived ahead of a gap, by id. */
  readonly held = new Map<number, PlayerMessage>();
  gapTimer: TimerHandle | null = null;
  lossTimer: TimerHandle | null = null;
  private nextOutId = 1;
  /** Server messages written and not yet acknowledged, in id order. */
  readonly outbox = new Map<number, Outgoing>();

  account: SignedInAccount | null = null;
  searching = false;
  lobby: Lobby | null = null;
  /** Times of the chat messages accepted lately, for the rate limit. */
  chatTimes: number[] = [];
  alive = true;

  /** Client messages waiting while an earlier one is still being handled. */
  readonly pending: PlayerMessage[] = [];
  busy = false;
  /** Once this server message id is acknowledged, the socket is closed (another client took over). */
  closeAfterAck: number | null = null;

  constructor(readonly id: string) {}

  /** Queues a server message and writes it when a socket is attached. Answers its id. */
  push(payload: string, now: number): number {
    const id = this.nextOutId++;
    const text = packets.msg(id, payload);
    this.outbox.set(id, { text, sentAt: now });
    this.socket?.send(text);
    return id;
  }

  /** Removes an acknowledged message; an id that is not held is ignored. */
  acknowledge(id: number): boolean {
    return this.outbox.delete(id);
  }

  /** Writes again every message unacknowledged for at least `olderThan` ms (all with 0); answers how many. */
  resend(now: number, olderThan: number): number {
    const socket = this.socket;
    if (socket === null) return 0;
    let written = 0;
    for (const entry of this.outbox.values()) {
      if (now - entry.sentAt >= olderThan) {
        entry.sentAt = now;
        socket.send(entry.text);
        written++;
      }
    }
    return written;
  }

  get signedInName(): string {
    return this.account?.username ?? "";
  }
}
