// Chat: a message goes to the opponent in a lobby, else to every other session; senders of global
// messages are told once when someone read them. Rate-limited per session.
import { LIMITS } from "./limits";
import { SlidingWindow } from "./rate_window";
import type { SessionRegistry } from "./registry";
import type { Session } from "./session";
import type { Timers } from "./timers";

export class Chat {
  /** Sessions that sent a global message since they were last told it was read. */
  private readonly unreadSenders = new Set<Session>();
  private readonly windows = new WeakMap<Session, SlidingWindow>();

  constructor(
    private readonly timers: Timers,
    private readonly sessions: SessionRegistry,
  ) {}

  /** A chat text from the session; beyond the rate limit or outside 1 to 1000 characters it is dropped. */
  message(session: Session, text: string): void {
    const length = [...text].length;
    if (length < 1 || length > LIMITS.chatMaxChars) return;
    let window = this.windows.get(session);
    if (window === undefined) {
      window = new SlidingWindow(this.timers, LIMITS.chatMessages, LIMITS.chatWindowMs);
      this.windows.set(session, window);
    }
    if (!window.take()) return;
    const senderName = session.signedInName;
    const opponent = session.lobby?.opponentOf(session) ?? null;
    if (opponent !== null) {
      opponent.send({ kind: "CHAT_MSG", isGlobal: false, text, senderName });
      return;
    }
    for (const other of this.sessions.values()) {
      if (other !== session) other.send({ kind: "CHAT_MSG", isGlobal: true, text, senderName });
    }
    this.unreadSenders.add(session);
  }

  /** The session has seen the chat: every other global sender not yet told learns it was read. */
  read(session: Session): void {
    for (const sender of [...this.unreadSenders]) {
      if (sender === session) continue;
      this.unreadSenders.delete(sender);
      sender.send({ kind: "CHAT_READ", read: true });
    }
  }

  /** The session has ended. */
  forget(session: Session): void {
    this.unreadSenders.delete(session);
  }
}
