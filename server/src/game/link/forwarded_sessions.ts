// Sessions resumed on another process are forwarded, not moved. The process its socket reached
// carries the frames to and from the process that holds the session ("attach", then "frame" one way
// and "out" the other, "detach" when the socket goes, "close" when the holder closes it); the holder
// binds the session to a socket that writes through the relay, so ids, acknowledgements and resends
// stay where they are. This part plays both sides, and keeps the service-wide directory of where
// each session of this process lives.
import type { Logger } from "pino";
import type { ClusterNode, RelayHandlers } from "../../cluster/node";
import { LIMITS } from "../../core/limits";
import type { Timers } from "../../core/timers";
import type { Connection, Connections, Forwarding } from "../connections";
import { type InboundPacket, parse } from "../protocol";
import type { SessionRegistry } from "../registry";
import type { Session, Socket } from "../session";
import { answerWithin } from "./answer";

/** Messages of this part. */
export type ForwardMessage =
  | { t: "attach"; session: string; connection: number }
  | { t: "attachFailed"; connection: number }
  | { t: "frame"; session: string; connection: number; text: string }
  | { t: "out"; connection: number; texts: string[]; lazy: boolean }
  | { t: "detach"; session: string; connection: number; end?: boolean }
  | { t: "close"; connection: number };

/** How long a resume waits for the process that holds the session. */
const ATTACH_ANSWER_MS = 5_000;

/** What the life of a session held here does when its socket is on another process. */
export interface SessionLife {
  /** A forwarded socket took the session up: it is bound, told HELLO::FOUND and resumed. */
  resumeOn(session: Session, socket: Socket): void;
  /** The session's socket is gone (its 35 s start). */
  socketLost(session: Session): void;
  /** The session ends for good. */
  endSession(session: Session, reason: string): void;
  /** A packet from the session's client, as if read from its own socket. */
  clientPacket(session: Session, packet: InboundPacket): void;
}

/** The socket of a session held here whose client reached another process. */
interface ForwardedSocket {
  via: string;
  connection: number;
  socket: Socket;
}

export class ForwardedSessions {
  /** Connections here whose session another process holds, by their number there. */
  private readonly forwarded = new Map<number, Connection>();
  private nextForwardId = 1;
  /** Resumes waiting for the answer of the process that holds the session. */
  private readonly attaches = new Map<number, (found: boolean) => void>();
  /** Sessions held here that speak through another process's socket. */
  private readonly sockets = new Map<Session, ForwardedSocket>();

  constructor(
    private readonly node: ClusterNode,
    private readonly sessions: SessionRegistry,
    private readonly connections: Connections,
    private readonly life: SessionLife,
    private readonly timers: Timers,
    private readonly log: Logger,
  ) {
    node.handle<ForwardMessage>(this.handlers);
    node.peers.track(() => this.peers());
    node.peers.onGone((process) => this.processGone(process));
  }

  // ---- where this process's sessions live ----

  attached(session: Session): void {
    this.node.sessions.attached(session.id).catch(() => undefined);
  }

  lost(session: Session): void {
    this.node.sessions.lost(session.id).catch(() => undefined);
  }

  ended(session: Session): void {
    this.node.sessions.ended(session.id).catch(() => undefined);
  }

  // ---- a client here whose session is held elsewhere ----

  /**
   * A hello for a session not held here: when another process holds it, the connection speaks for
   * it from now on. False when no live process has it; throws when that cannot be known.
   */
  async resume(connection: Connection, sessionId: string): Promise<boolean> {
    const found = await this.node.sessions.find(sessionId);
    const holder = found === this.node.id ? null : found;
    if (holder === null || !connection.open) return false;
    const id = this.nextForwardId++;
    connection.forward = { holder, session: sessionId, id };
    this.forwarded.set(id, connection);
    const resumed = await answerWithin(this.timers, ATTACH_ANSWER_MS, (settle) => {
      this.attaches.set(id, settle);
      this.node.send(holder, { t: "attach", session: sessionId, connection: id } satisfies ForwardMessage);
      return () => this.attaches.delete(id);
    });
    if (!resumed) this.stop(connection);
    else this.log.debug({ event: "session_forwarded", holder }, "session resumed through this process");
    return resumed;
  }

  /** A frame from a forwarded client, for the process that holds its session. */
  frame(forward: Forwarding, text: string): void {
    this.send(forward.holder, { t: "frame", session: forward.session, connection: forward.id, text });
  }

  /** The socket no longer speaks for a session of another process (it said hello anew, or closed). */
  stop(connection: Connection): void {
    const forward = connection.forward;
    if (forward === null) return;
    connection.forward = null;
    this.forwarded.delete(forward.id);
    // Killed for bad packets: its session ends.
    const end = connection.killed;
    this.send(forward.holder, {
      t: "detach",
      session: forward.session,
      connection: forward.id,
      ...(end ? { end: true } : {}),
    });
  }

  // ---- a session held here whose client is elsewhere ----

  /** The session held here no longer speaks through another process's socket (no word to it). */
  unbind(session: Session): ForwardedSocket | undefined {
    const forwarded = this.sockets.get(session);
    this.sockets.delete(session);
    return forwarded;
  }

  /** The session's forwarded socket is to close: the process the client reached closes it. */
  closeSocketOf(session: Session): void {
    const forwarded = this.unbind(session);
    if (forwarded !== undefined) this.send(forwarded.via, { t: "close", connection: forwarded.connection });
  }

  private send(to: string, body: ForwardMessage): void {
    this.node.send(to, body);
  }

  // ---- messages from the other processes ----

  private readonly handlers: RelayHandlers<ForwardMessage> = {
    attach: (from, body) => {
      const session = this.sessions.get(body.session);
      if (session === undefined || !session.alive) {
        this.send(from, { t: "attachFailed", connection: body.connection });
        return;
      }
      const connection = body.connection;
      const socket: Socket = {
        send: (text, lazy) => this.send(from, { t: "out", connection, texts: [text], lazy: lazy === true }),
        close: () => {
          if (this.sockets.get(session)?.socket !== socket) return;
          this.closeSocketOf(session);
          this.life.socketLost(session);
        },
      };
      this.life.resumeOn(session, socket);
      this.sockets.set(session, { via: from, connection, socket });
    },
    attachFailed: (_from, body) => {
      this.attaches.get(body.connection)?.(false);
    },
    frame: (from, body) => {
      const session = this.sessions.get(body.session);
      const forwarded = session === undefined ? undefined : this.sockets.get(session);
      if (session?.alive && forwarded?.via === from && forwarded.connection === body.connection) {
        const parsed = parse(body.text);
        if (parsed.ok && parsed.value.type !== "HELLO") this.life.clientPacket(session, parsed.value);
      }
    },
    out: (_from, body) => {
      this.attaches.get(body.connection)?.(true);
      const connection = this.forwarded.get(body.connection);
      if (connection === undefined) return;
      if (connection.socket.bufferedAmount > LIMITS.maxBufferedBytes) {
        this.log.warn({ event: "slow_client" }, "socket dropped: client too slow");
        this.connections.drop(connection, true);
        return;
      }
      for (const text of body.texts) connection.write(text, body.lazy);
    },
    detach: (from, body) => {
      const session = this.sessions.get(body.session);
      const forwarded = session === undefined ? undefined : this.sockets.get(session);
      if (session !== undefined && forwarded?.via === from && forwarded.connection === body.connection) {
        this.sockets.delete(session);
        // The client was killed for bad packets: its session ends.
        if (body.end === true) this.life.endSession(session, "killed");
        else this.life.socketLost(session);
      }
    },
    close: (_from, body) => {
      const connection = this.forwarded.get(body.connection);
      if (connection === undefined) return;
      connection.forward = null;
      this.forwarded.delete(body.connection);
      this.connections.drop(connection, false);
    },
  };

  // ---- processes that are gone ----

  /** The processes this part plays with: those the clients here reached, and those holding their sessions. */
  private *peers(): Iterable<string> {
    for (const forwarded of this.sockets.values()) yield forwarded.via;
    for (const connection of this.forwarded.values())
      if (connection.forward !== null) yield connection.forward.holder;
  }

  /** The sockets forwarded to the process or through it are let go. */
  private processGone(process: string): void {
    for (const [session, forwarded] of [...this.sockets]) {
      if (forwarded.via !== process) continue;
      this.sockets.delete(session);
      this.life.socketLost(session);
    }
    for (const [id, connection] of [...this.forwarded]) {
      if (connection.forward?.holder !== process) continue;
      connection.forward = null;
      this.forwarded.delete(id);
      this.connections.drop(connection, true);
    }
  }
}
