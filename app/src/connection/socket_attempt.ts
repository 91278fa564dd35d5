import {
  type GameSocket,
  type GameSocketConnector,
  SocketConnectError,
  type SocketFrame,
  type SocketReading,
} from "../platform/game_socket";
import { Logger } from "../util/logging/logger";
import type { TimerHandle, Timers } from "../util/timers";
import { type ReliablePacketOut, ReliablePktHelloOut } from "./reliable_packet";

export const settleAfterOpenMs = 100;
/**
 * The server writes CURRENT_SERVER_STATE at least every 15 s; a connected socket that brings
 * nothing for this long is dead even if it was never closed (a browser cannot ping to find out).
 */
export const silenceLimitMs = 35_000;
/** The browser cannot tell the opening of the request from the server's answer: both limits in one. */
export const socketOpenLimitMs = 4_000 + 3_000;

/** The socket of one connection attempt with what was attached to it. */
interface SocketBinding {
  socket: GameSocket;
  /** Set once its loss was handled, so that a reader and a writer never report it twice. */
  lost: boolean;
  /** A hello was written on it: the server may hold a session on it. */
  saidHello: boolean;
}

export interface SocketAttemptsDeps {
  timers: Timers;
  connector: GameSocketConnector;
  url: string;
  /** Whether a socket silent for the limit counts as lost now. */
  silenceCounts(): boolean;
  /** A frame of the attached socket. */
  onFrame(frame: SocketFrame): void;
  /** The socket of the current attempt is gone; reported once per socket. */
  onLost(): void;
}

/**
 * The sockets of the connection's attempts: each attempt opens one within the open limit and
 * gives way to any attempt begun after it; the attached socket is read, written and watched for
 * silence. At most one socket is open at any time.
 */
export class SocketAttempts {
  /** Grows with every connection attempt that gets past its first step; older attempts give way. */
  private attempt = 0;
  private channel: SocketBinding | undefined;
  private reading: SocketReading | undefined;
  /** The socket that packets are written to: the one whose reader is attached. */
  private writer: SocketBinding | undefined;
  private silenceTimer: TimerHandle | undefined;
  private shutDown = false;

  constructor(private readonly deps: SocketAttemptsDeps) {}

  /** Begins an attempt; every attempt begun before it is overtaken from now on. */
  begin(): number {
    return ++this.attempt;
  }

  overtaken(attempt: number): boolean {
    return attempt !== this.attempt || this.shutDown;
  }

  /**
   * Closes the socket of the attempt before and opens one for `attempt`, then lets it settle.
   * An attempt overtaken on the way closes what it opened.
   */
  async open(attempt: number): Promise<"open" | "failed" | "overtaken"> {
    this.channel?.socket.close();
    const socket = await this.connectDevice();
    if (this.overtaken(attempt)) {
      socket?.close();
      return "overtaken";
    }
    if (!socket) {
      this.channel = undefined;
      return "failed";
    }
    this.channel = { socket, lost: false, saidHello: false };

    const timers = this.deps.timers;
    await new Promise<void>((resolve) => timers.setTimeout(resolve, settleAfterOpenMs));
    if (this.overtaken(attempt)) {
      socket.close();
      return "overtaken";
    }
    return "open";
  }

  /** Reads the socket just opened, watches it for silence, and writes to it from now on. */
  attach(): void {
    const binding = this.channel;
    if (binding === undefined) return;
    this.reading?.cancel();
    this.listenForSilence(binding);
    this.reading = binding.socket.listen({
      onFrame: (frame) => {
        // A socket closing still brings what the server wrote before it saw the close; that
        // belongs to a session given up (or being resumed on another socket) and is not heard.
        if (binding.lost) return;
        this.listenForSilence(binding);
        this.deps.onFrame(frame);
      },
      onError: (error) => Logger.e("WebSocket error", error),
      onClosed: () => {
        Logger.w("The WebSocket was closed");
        this.lost(binding);
      },
    });
    this.writer = binding;
  }

  /** Writes a packet to the attached socket, if it is still there. */
  write(packet: ReliablePacketOut): void {
    const binding = this.writer;
    if (binding === undefined || binding.lost) return;
    Logger.v(`<< ${packet.logText()}`);
    try {
      binding.socket.send(packet.text());
      if (packet instanceof ReliablePktHelloOut) binding.saidHello = true;
    } catch (error) {
      Logger.e("Could not write to the WebSocket", error);
      // Handled in a turn of its own: the write may have been made inside `send`.
      queueMicrotask(() => this.lost(binding));
    }
  }

  /** Whether the current socket is the attached one, still there, and a hello was written on it. */
  holdsSession(): boolean {
    const binding = this.channel;
    return binding !== undefined && binding === this.writer && !binding.lost && binding.saidHello;
  }

  /** Closes the current socket and reports its loss now. */
  drop(): void {
    const binding = this.channel;
    if (!binding) return;
    binding.socket.close();
    this.lost(binding);
  }

  /** Closes the current socket; its loss is reported as it closes. */
  close(): void {
    this.channel?.socket.close();
  }

  dispose(): void {
    this.shutDown = true;
    this.deps.timers.clearTimeout(this.silenceTimer);
    this.reading?.cancel();
    this.writer = undefined;
    this.channel?.socket.close();
  }

  /** Opens the WebSocket to the game endpoint, or gives undefined. */
  private async connectDevice(): Promise<GameSocket | undefined> {
    const timers = this.deps.timers;
    const opening = this.deps.connector.connect(this.deps.url);
    let limit: TimerHandle | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      limit = timers.setTimeout(() => resolve("timeout"), socketOpenLimitMs);
    });
    try {
      const result = await Promise.race([opening, timedOut]);
      if (result === "timeout") {
        Logger.w(`The WebSocket did not open within ${socketOpenLimitMs / 1000} s`);
        // Should it open after all, nobody wants it any more.
        opening.then(
          (late) => late.close(),
          () => {},
        );
        return undefined;
      }
      return result;
    } catch (error) {
      if (error instanceof SocketConnectError) {
        // No address, no network, aborted: the usual ways of being offline, not worth a line.
        if (error.failure === "other") Logger.e(`Unknown connection err: ${error.message}`);
      } else {
        Logger.d(`Could not open the WebSocket: ${String(error)}`);
      }
      return undefined;
    } finally {
      timers.clearTimeout(limit);
    }
  }

  private lost(binding: SocketBinding): void {
    if (binding.lost) return;
    binding.lost = true;
    if (binding === this.writer) {
      this.deps.timers.clearTimeout(this.silenceTimer);
      this.silenceTimer = undefined;
    }
    this.deps.onLost();
  }

  /** (Re)starts the count of silence on the socket; run when it is attached and at every frame. */
  private listenForSilence(binding: SocketBinding): void {
    const timers = this.deps.timers;
    timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = timers.setTimeout(() => {
      this.silenceTimer = undefined;
      if (binding.lost || !this.deps.silenceCounts()) return;
      Logger.w(`Nothing from the server for ${silenceLimitMs / 1000} s: the socket counts as lost`);
      binding.socket.close();
      this.lost(binding);
    }, silenceLimitMs);
  }
}
