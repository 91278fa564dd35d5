// Chat: a message goes to the opponent in a lobby, else to every other session; senders of global
// messages are told once when someone read them. Rate-limited per session (and socket), per account
// and per client address.

import { LIMITS } from "../core/limits";
import type { Timers } from "../core/timers";
import { cleanChatText } from "./chat_text";
import { serializeServerMessage } from "./protocol";
import { KeyedWindows } from "./rate_window";
import type { SessionRegistry } from "./registry";
import { type Payload, payload, type Session } from "./session";

/** What the chat needs from the other server processes of the service. */
export interface ChatElsewhere {
  /** A message to the opponent in a lobby that another process runs. */
  toOpponent(session: Session, text: string, senderName: string): void;
  /** A global message, for the sessions of every other process. */
  publish(session: Session, text: string, senderName: string): void;
  /** The session read the chat: the other processes tell their senders. */
  read(session: Session): void;
}

/** A global line on its way: the sessions there were when it came, and how far it has got. */
interface FanoutLine {
  line: Payload;
  sender: Session | null;
  to: Session[];
  at: number;
  /** When it came. */
  since: number;
}

/** The lines of one sending address on their way (`from` null: those of the other processes). */
interface FanoutQueue {
  from: string | null;
  lines: FanoutLine[];
}

export class Chat {
  /** Sessions that sent a global message since they were last told it was read. */
  private readonly unreadSenders = new Set<Session>();
  private readonly perAccount: KeyedWindows;
  private readonly perAddress: KeyedWindows;
  /**
   * Global lines on their way to the sessions there were when each came: one queue per sending
   * address (the lines of other processes in one of their own), each oldest first. The queues are
   * served in turn, so that the burst of one address is not in the way of everyone else's lines.
   */
  private readonly fanout: FanoutQueue[] = [];
  /** The queue whose turn is next. */
  private turn = 0;
  /** A slice of the fan-out is due. */
  private fanning = false;

  constructor(
    private readonly timers: Timers,
    private readonly sessions: SessionRegistry,
    private readonly elsewhere?: ChatElsewhere,
  ) {
    this.perAccount = new KeyedWindows(timers, LIMITS.chatMessages, LIMITS.chatWindowMs);
    this.perAddress = new KeyedWindows(timers, LIMITS.chatMessagesPerAddress, LIMITS.chatWindowMs);
  }

  /**
   * A chat text from the session; beyond the rate limit, outside 1 to 1000 characters or with
   * nothing visible it is dropped. Others get it as the chat text rule shows it.
   */
  message(session: Session, received: string): void {
    // The budgets first: a client past them (one sending as fast as it can) costs no look at its text.
    const own = session.window("chat", LIMITS.chatMessages, LIMITS.chatWindowMs);
    const account = session.account?.id ?? null;
    if (
      own.full ||
      (account !== null && this.perAccount.full(account)) ||
      this.perAddress.full(session.address)
    )
      return;
    const length = [...received].length;
    if (length < 1 || length > LIMITS.chatMaxChars) return;
    const text = cleanChatText(received);
    if (text === null) return;
    // Counted against every budget only when all of them have room and the text is passed on.
    own.take();
    if (account !== null) this.perAccount.take(account);
    this.perAddress.take(session.address);
    const senderName = session.signedInName;
    const lobby = session.lobby;
    const opponent = lobby?.opponentOf(session) ?? null;
    if (lobby !== null && opponent !== null) {
      lobby.tell(opponent, { kind: "CHAT_MSG", isGlobal: false, text, senderName });
      return;
    }
    if (session.remoteLobby !== null && this.elsewhere !== undefined) {
      this.elsewhere.toOpponent(session, text, senderName);
      return;
    }
    this.deliverGlobal(session, text, senderName);
    this.unreadSenders.add(session);
    this.elsewhere?.publish(session, text, senderName);
  }

  /** A global message from a session of another process. */
  remoteMessage(text: string, senderName: string): void {
    this.deliverGlobal(null, text, senderName);
  }

  private deliverGlobal(sender: Session | null, text: string, senderName: string): void {
    // Serialized once: every outbox holds the same payload until its session acknowledges it.
    const line = payload(serializeServerMessage({ kind: "CHAT_MSG", isGlobal: true, text, senderName }));
    const to = [...this.sessions.values()];
    if (to.length === 0) return;
    const from = sender?.address ?? null;
    let queue = this.fanout.find((q) => q.from === from);
    if (queue === undefined) {
      queue = { from, lines: [] };
      this.fanout.push(queue);
    }
    queue.lines.push({ line, sender, to, at: 0, since: this.timers.now() });
    if (!this.fanning) {
      this.fanning = true;
      this.fanSlice();
    }
  }

  /**
   * One slice of the global lines on their way: one session at a time from each address's oldest
   * line in turn, until about `LIMITS.broadcastSliceBytes` of payload (at most
   * `LIMITS.chatSliceSessions` sessions) are written; the next slice after a zero-delay timer. The
   * 20 lines an address may send at once then share that address's turns, and the games of
   * thousands of sessions wait no longer for a burst than for one line.
   */
  private readonly fanSlice = (): void => {
    let bytes = 0;
    let told = 0;
    // A line still on its way long after it came is given up for the sessions it has not reached:
    // the fan-out never holds more than the lines of that time.
    const now = this.timers.now();
    for (const queue of this.fanout)
      while (queue.lines.length > 0 && now - queue.lines[0]!.since > LIMITS.chatFanoutMaxWaitMs)
        queue.lines.shift();
    this.dropEmptyQueues();
    try {
      while (this.fanout.length > 0) {
        this.turn %= this.fanout.length;
        const queue = this.fanout[this.turn]!;
        const next = queue.lines[0]!;
        if (
          told > 0 &&
          (told >= LIMITS.chatSliceSessions || bytes + next.line.bytes > LIMITS.broadcastSliceBytes)
        )
          break;
        const other = next.to[next.at++]!;
        if (next.at >= next.to.length) queue.lines.shift();
        // An emptied queue leaves its place to the next one, whose turn it now is.
        if (queue.lines.length === 0) this.fanout.splice(this.turn, 1);
        else this.turn++;
        if (other === next.sender || !other.alive || other.offer(next.line) === null) continue;
        told++;
        bytes += next.line.bytes;
      }
    } finally {
      if (this.fanout.length > 0) this.timers.setTimeout(this.fanSlice, 0);
      else this.fanning = false;
    }
  };

  private dropEmptyQueues(): void {
    for (let i = this.fanout.length - 1; i >= 0; i--) {
      if (this.fanout[i]!.lines.length > 0) continue;
      this.fanout.splice(i, 1);
      if (this.turn > i) this.turn--;
    }
  }

  /** The session has seen the chat: every other global sender not yet told learns it was read. */
  read(session: Session): void {
    this.tellSenders(session);
    this.elsewhere?.read(session);
  }

  /** A session of another process read the chat. */
  remoteRead(): void {
    this.tellSenders(null);
  }

  private tellSenders(reader: Session | null): void {
    for (const sender of [...this.unreadSenders]) {
      if (sender === reader) continue;
      this.unreadSenders.delete(sender);
      sender.send({ kind: "CHAT_READ", read: true });
    }
  }

  /** The server shuts down: the lines on their way go no further, and no slice follows. */
  close(): void {
    this.fanout.length = 0;
  }

  /** The session has ended. */
  forget(session: Session): void {
    this.unreadSenders.delete(session);
  }
}
