// Client sockets: reading frames into packets, answering bad ones (and killing clients that keep
// sending them), keep-alive, dropping slow or silent sockets, and binding a socket to its session.
import type { Logger } from "pino";
import { CAP_CLOSE_CODE, CAP_REASONS, LIMITS } from "../core/limits";
import type { Timers } from "../core/timers";
import { inSlices } from "./broadcast";
import { type InboundPacket, packets, parse } from "./protocol";
import { SlidingWindow } from "./rate_window";
import type { Session } from "./session";

/** Over the frame size limit in UTF-8 bytes; short frames are not measured (3 bytes per unit at most). */
function tooLarge(text: string): boolean {
  if (text.length * 3 <= LIMITS.maxFrameBytes) return false;
  return text.length > LIMITS.maxFrameBytes || Buffer.byteLength(text, "utf8") > LIMITS.maxFrameBytes;
}

/** One client connection (one WebSocket). */
export interface ClientSocket {
  /** The remote address. */
  readonly address: string;
  /** Bytes written but not yet sent. */
  readonly bufferedAmount: number;
  send(text: string): void;
  /** Sends the frames in order, as one write to the network where the transport can. */
  sendAll(texts: readonly string[]): void;
  /** Closes with a closing handshake (default code 1000). */
  close(code?: number, reason?: string): void;
  /** Ends the connection without a closing handshake. */
  terminate(): void;
  /** Sends a keep-alive ping. */
  ping(): void;
}

/** The callbacks a transport calls for one connection. */
export interface ConnectionEvents {
  onText(text: string): void;
  onBinary(): void;
  onAlive(): void;
  /** A keep-alive ping: `answer` is called once the frames written before it are on their way. */
  onPing(answer: () => void): void;
  onClose(): void;
}

/**
 * Frames written during one turn of the event loop wait until the turn ends and then go out together,
 * one socket write per connection instead of one per frame.
 */
export class TurnWriter {
  private due: Connection[] = [];
  private scheduled = false;
  /** Socket writes made, and the frames they carried. */
  writes = 0;
  frames = 0;

  constructor(
    /** Runs a callback once the current turn's I/O is handled. */
    private readonly afterTurn: (callback: () => void) => void = setImmediate,
  ) {}

  /** The connection has frames waiting. */
  add(connection: Connection): void {
    this.due.push(connection);
    if (this.scheduled) return;
    this.scheduled = true;
    this.afterTurn(this.flushAll);
  }

  /** The list of the turn being flushed; the two lists take turns, so that none is made per turn. */
  private flushing: Connection[] = [];

  private readonly flushAll = (): void => {
    this.scheduled = false;
    const due = this.due;
    this.due = this.flushing;
    this.flushing = due;
    for (const connection of due) if (connection.flushDue()) this.add(connection);
    due.length = 0;
  };
}

/** A client whose session another server process holds: its frames are carried there and back. */
export interface Forwarding {
  holder: string;
  session: string;
  /** This connection's number in the messages to the holder. */
  id: number;
}

export class Connection {
  session: Session | null = null;
  /** Set while the socket speaks for a session of another process. */
  forward: Forwarding | null = null;
  /** Packets that came while a hello was being looked up elsewhere, with their frames. */
  pending: [InboundPacket, string][] | null = null;
  /** Closed for sending too many bad packets. */
  killed = false;
  /** Heard from since the last heartbeat round. */
  heard = true;
  open = true;
  /** Bad packets lately; the one beyond the allowance kills the client. */
  readonly bad: SlidingWindow;
  /** The rate windows of the sessions opened on this socket, carried from one to the next. */
  readonly windows = new Map<string, SlidingWindow>();
  /** Frames written in this turn, not yet handed to the socket. */
  private readonly outgoing: string[] = [];

  constructor(
    readonly socket: ClientSocket,
    timers: Timers,
    private readonly writer: TurnWriter,
    /** A write to the socket threw: the connection is beyond use. */
    private readonly writeFailed: (connection: Connection, error: unknown) => void = () => {},
  ) {
    this.bad = new SlidingWindow(timers, LIMITS.badPackets - 1, LIMITS.badPacketWindowMs);
  }

  get address(): string {
    return this.socket.address;
  }

  /** Every frame waiting may wait a turn longer. */
  private lazyOnly = true;
  /** The waiting frames were held back a turn already. */
  private heldBack = false;

  /**
   * Queues a frame; the frames of a turn go out together when it ends. A `lazy` frame (an
   * acknowledgement) may wait one turn more for company: under load the next message to this client
   * is often due by then.
   */
  write(text: string, lazy = false): void {
    if (!this.open) return;
    if (!lazy) this.lazyOnly = false;
    if (this.outgoing.push(text) === 1) this.writer.add(this);
  }

  /** The turn ended: writes the waiting frames, or answers true when they wait one turn more. */
  flushDue(): boolean {
    if (this.lazyOnly && !this.heldBack && this.outgoing.length > 0 && this.open) {
      this.heldBack = true;
      return true;
    }
    this.flush();
    return false;
  }

  /** Hands the waiting frames to the socket (nothing once the connection is gone). */
  flush(): void {
    const outgoing = this.outgoing;
    this.lazyOnly = true;
    this.heldBack = false;
    if (outgoing.length === 0) return;
    if (!this.open) {
      outgoing.length = 0;
      return;
    }
    try {
      if (outgoing.length === 1) this.socket.send(outgoing[0]!);
      else this.socket.sendAll(outgoing);
      this.writer.writes++;
      this.writer.frames += outgoing.length;
    } catch (error) {
      // Thrown out of the end of a turn it would stop the other sockets' writes and the process.
      outgoing.length = 0;
      this.writeFailed(this, error);
      return;
    }
    outgoing.length = 0;
  }
}

/** What the connection layer hands on. */
export interface ConnectionHost {
  /** A well-formed packet arrived (`text` is its frame). */
  packet(connection: Connection, packet: InboundPacket, text: string): void;
  /** The connection is gone (after `lost`, when it had a session). */
  closed?(connection: Connection): void;
  /** The connection is gone; its session, if any, has lost its socket. */
  lost(connection: Connection, session: Session): void;
  /** The client was killed for bad packets; its session, if any, is to end. */
  killed(connection: Connection, session: Session | null): void;
}

const IGNORED: ConnectionEvents = {
  onText() {},
  onBinary() {},
  onAlive() {},
  onPing(answer) {
    answer();
  },
  onClose() {},
};

export class Connections {
  private readonly all = new Set<Connection>();
  private readonly owners = new WeakMap<Session, Connection>();
  /** Open connections by client address. */
  private readonly perAddress = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly timers: Timers,
    private readonly log: Logger,
    private readonly host: ConnectionHost,
    /** Open sockets allowed per client address. */
    private readonly socketsPerAddress: number,
    private readonly writer = new TurnWriter(),
  ) {}

  get size(): number {
    return this.all.size;
  }

  /** Socket writes made so far, and the frames they carried. */
  get written(): { writes: number; frames: number } {
    return { writes: this.writer.writes, frames: this.writer.frames };
  }

  /** Takes a new client connection; answers the callbacks its transport calls. */
  accept(socket: ClientSocket): ConnectionEvents {
    const count = this.perAddress.get(socket.address) ?? 0;
    if (count >= this.socketsPerAddress) {
      this.log.info({ event: "socket_refused", address: socket.address }, "socket refused: address cap");
      socket.close(CAP_CLOSE_CODE, CAP_REASONS.sockets);
      return IGNORED;
    }
    this.perAddress.set(socket.address, count + 1);
    const connection = new Connection(socket, this.timers, this.writer, (failed, error) => {
      this.log.warn({ event: "socket_write_failed", err: error }, "socket write failed; socket dropped");
      this.drop(failed, true);
    });
    this.all.add(connection);
    return {
      onText: (text) => {
        connection.heard = true;
        this.frame(connection, text);
      },
      onBinary: () => {
        connection.heard = true;
        this.refuse(connection, packets.err("INVALID_FORMAT"));
      },
      onAlive: () => {
        connection.heard = true;
      },
      onPing: (answer) => {
        connection.heard = true;
        // The pong must not overtake what was written before the ping arrived.
        connection.flush();
        answer();
      },
      onClose: () => this.closedByPeer(connection),
    };
  }

  private frame(connection: Connection, text: string): void {
    if (!connection.open || this.closed) return;
    if (tooLarge(text)) {
      // The client's reliable layer starts afresh on this answer instead of sending it again.
      this.refuse(connection, packets.err("INVALID_CONTENT"));
      return;
    }
    const result = parse(text);
    if (!result.ok) {
      this.refuse(connection, packets.err(result.error));
      return;
    }
    this.host.packet(connection, result.value, text);
  }

  /** Answers a bad packet and kills a client that sends too many of them. */
  refuse(connection: Connection, answer: string): void {
    if (connection.bad.take()) {
      connection.write(answer);
      return;
    }
    this.log.warn({ event: "kill_client", address: connection.address }, "client killed for bad packets");
    connection.write(packets.err("KILL_CLIENT"));
    connection.killed = true;
    const session = connection.session;
    this.drop(connection, false);
    this.host.killed(connection, session);
  }

  /** The connection a session speaks on, if any. */
  of(session: Session): Connection | undefined {
    return this.owners.get(session);
  }

  /** Binds the session to the connection: its messages go out on this socket from now on. */
  bind(session: Session, connection: Connection): void {
    connection.session = session;
    this.owners.set(session, connection);
    session.socket = {
      send: (text, lazy) => {
        if (!connection.open) return;
        if (connection.socket.bufferedAmount > LIMITS.maxBufferedBytes) {
          this.log.warn({ event: "slow_client", session: session.logTag }, "socket dropped: client too slow");
          this.drop(connection, true);
          return;
        }
        connection.write(text, lazy);
      },
      close: () => this.drop(connection, false),
    };
  }

  /** Unbinds the session from its socket; the socket stays open. */
  unbind(session: Session): void {
    const connection = this.owners.get(session);
    if (connection) connection.session = null;
    this.owners.delete(session);
    session.socket = null;
  }

  /** Closes the connection with a close code and reason the client can show or log. */
  shut(connection: Connection, code: number, reason: string): void {
    // What was written before the close goes out before it.
    connection.flush();
    if (!this.forget(connection)) return;
    try {
      connection.socket.close(code, reason);
    } catch (error) {
      this.log.debug({ event: "socket_close_failed", err: error }, "socket close failed");
    }
  }

  /** Closes the connection (`terminate`: without a closing handshake). */
  drop(connection: Connection, terminate: boolean): void {
    if (!terminate) connection.flush();
    if (!this.forget(connection)) return;
    try {
      if (terminate) connection.socket.terminate();
      else connection.socket.close();
    } catch (error) {
      this.log.debug({ event: "socket_close_failed", err: error }, "socket close failed");
    }
  }

  private closedByPeer(connection: Connection): void {
    this.forget(connection);
  }

  /** Marks the connection gone and tells the host about its session; false when it was gone already. */
  private forget(connection: Connection): boolean {
    if (!connection.open) return false;
    connection.open = false;
    this.all.delete(connection);
    const count = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (count > 0) this.perAddress.set(connection.address, count);
    else this.perAddress.delete(connection.address);
    const session = connection.session;
    if (session !== null) this.host.lost(connection, session);
    this.host.closed?.(connection);
    return true;
  }

  /** One keep-alive round: a socket not heard from since the last round is dropped, the others pinged. */
  heartbeat(): void {
    inSlices(
      this.timers,
      [...this.all],
      LIMITS.broadcastSlice,
      (connection) => {
        if (!connection.open) return;
        if (!connection.heard) {
          this.drop(connection, true);
          return;
        }
        connection.heard = false;
        try {
          connection.socket.ping();
        } catch {
          this.drop(connection, true);
        }
      },
      () => this.closed,
    );
  }

  /** Closes every socket; nothing is read from them any more. */
  close(): void {
    this.closed = true;
    for (const connection of [...this.all]) this.drop(connection, false);
  }
}
