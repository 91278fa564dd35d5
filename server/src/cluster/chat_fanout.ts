// The global chat over every process, through Redis pub/sub: a global message from a session here is
// published once and each other process hands it to its own sessions; a CHAT_READ is published too,
// so each process tells its own senders that someone read them. Like the chat on one process, a
// message is best effort: one published while a process's subscription is down does not reach it.
import type { Redis } from "ioredis";
import type { ClusterKeys } from "./keys";

export interface RemoteChatMessage {
  process: string;
  session: string;
  text: string;
  senderName: string;
}

export interface RemoteChatRead {
  process: string;
  session: string;
}

export interface ChatHandlers {
  message(message: RemoteChatMessage): void;
  read(read: RemoteChatRead): void;
  /** Another process is shutting down cleanly: its sessions end with it. */
  left?(process: string): void;
}

export class ChatFanout {
  private started: Promise<void> | null = null;

  constructor(
    private readonly publisher: Redis,
    /** A connection of its own, in subscriber mode for good (it subscribes again after a reconnect). */
    private readonly subscriber: Redis,
    private readonly keys: ClusterKeys,
    private readonly processId: string,
    private readonly handlers: ChatHandlers,
  ) {}

  /** Subscribes (waiting for the connection); messages from other processes reach the handlers. */
  start(): Promise<void> {
    this.started ??= (async () => {
      this.subscriber.on("message", (channel: string, raw: string) => {
        if (channel === this.keys.chat) this.received(raw);
      });
      if (this.subscriber.status !== "ready") {
        await new Promise<void>((resolve) => this.subscriber.once("ready", () => resolve()));
      }
      await this.subscriber.subscribe(this.keys.chat);
    })();
    return this.started;
  }

  private received(raw: string): void {
    let parsed: { k?: string; p?: string; s?: string; t?: string; n?: string };
    try {
      parsed = JSON.parse(raw) as typeof parsed;
    } catch {
      return;
    }
    if (parsed.p === this.processId || typeof parsed.p !== "string") return;
    if (parsed.k === "x") {
      this.handlers.left?.(parsed.p);
      return;
    }
    if (typeof parsed.s !== "string") return;
    if (parsed.k === "m" && typeof parsed.t === "string") {
      this.handlers.message({
        process: parsed.p,
        session: parsed.s,
        text: parsed.t,
        senderName: typeof parsed.n === "string" ? parsed.n : "",
      });
    } else if (parsed.k === "r") {
      this.handlers.read({ process: parsed.p, session: parsed.s });
    }
  }

  /** A global message from this process's session, for every other process; false when Redis is away. */
  async message(sessionId: string, text: string, senderName: string): Promise<boolean> {
    const payload = JSON.stringify({ k: "m", p: this.processId, s: sessionId, t: text, n: senderName });
    return this.publish(payload);
  }

  /** This process's session read the chat. */
  async read(sessionId: string): Promise<boolean> {
    return this.publish(JSON.stringify({ k: "r", p: this.processId, s: sessionId }));
  }

  /** This process is shutting down: the others learn it at once rather than when its key expires. */
  async left(): Promise<boolean> {
    return this.publish(JSON.stringify({ k: "x", p: this.processId }));
  }

  private async publish(payload: string): Promise<boolean> {
    try {
      await this.publisher.publish(this.keys.chat, payload);
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.subscriber.disconnect();
  }
}
