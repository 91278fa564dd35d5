// HTTP connections that are not (yet) game sockets: each must have sent its first request's headers
// (an upgrade's included) within a time limit, and one socket address may hold only so many of them
// at once. A client that opens thousands and sends each a few bytes would otherwise hold as many
// file descriptors until Node's own header time-out, and refuse everyone meanwhile.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { Logger } from "pino";

export interface PendingConnectionOptions {
  /** Connections not upgraded to a game socket allowed per socket address. */
  perAddress: number;
  /** The first request's headers must be in within this time; later ones too (Node's own check). */
  headersTimeoutMs: number;
  /** Addresses of trusted reverse proxies: their connections carry many clients and are not counted. */
  exempt: (address: string) => boolean;
  log: Logger;
}

interface Tracked {
  address: string;
  socket: Socket;
  timer: NodeJS.Timeout | null;
}

/** Key shared by a TCP socket and the TLS socket over it. */
const keyOf = (socket: { remoteAddress?: string; remotePort?: number }) =>
  `${socket.remoteAddress ?? ""}|${socket.remotePort ?? 0}`;

export class PendingConnections {
  private readonly perAddress = new Map<string, number>();
  private readonly tracked = new Map<string, Tracked>();

  constructor(
    server: Server,
    private readonly options: PendingConnectionOptions,
  ) {
    server.headersTimeout = options.headersTimeoutMs;
    if (server.requestTimeout > 0 && server.requestTimeout < options.headersTimeoutMs)
      server.requestTimeout = options.headersTimeoutMs;
    server.on("connection", (socket: Socket) => this.opened(socket));
    server.on("request", (request: { socket: Socket }) => this.started(request.socket));
    server.on("upgrade", (request: { socket: Socket }) => this.started(request.socket));
  }

  /** Connections counted now for the address. */
  private count(address: string): number {
    return this.perAddress.get(address) ?? 0;
  }

  private opened(socket: Socket): void {
    const address = socket.remoteAddress ?? "";
    if (this.options.exempt(address)) return;
    const count = this.count(address);
    if (count >= this.options.perAddress) {
      this.options.log.info({ event: "connection_refused", address }, "connection refused: address cap");
      socket.destroy();
      return;
    }
    this.perAddress.set(address, count + 1);
    const key = keyOf(socket);
    const entry: Tracked = { address, socket, timer: null };
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.options.log.info(
        { event: "connection_timeout", address },
        "connection closed: no request in time",
      );
      socket.destroy();
    }, this.options.headersTimeoutMs);
    entry.timer.unref();
    this.tracked.set(key, entry);
    socket.once("close", () => this.release(key, entry));
  }

  /** A request's headers are in: the first request's time limit no longer applies. */
  private started(socket: Socket): void {
    const entry = this.tracked.get(keyOf(socket));
    if (entry?.timer) {
      clearTimeout(entry.timer);
      entry.timer = null;
    }
  }

  /** The connection became a game socket (the socket caps count it from now on), or it closed. */
  upgraded(socket: Socket): void {
    const key = keyOf(socket);
    const entry = this.tracked.get(key);
    if (entry !== undefined) this.release(key, entry);
  }

  private release(key: string, entry: Tracked): void {
    if (this.tracked.get(key) !== entry) return;
    this.tracked.delete(key);
    if (entry.timer) clearTimeout(entry.timer);
    const count = this.count(entry.address) - 1;
    if (count > 0) this.perAddress.set(entry.address, count);
    else this.perAddress.delete(entry.address);
  }

  /** Stops the timers (the server shuts down). */
  close(): void {
    for (const entry of this.tracked.values()) if (entry.timer) clearTimeout(entry.timer);
    this.tracked.clear();
    this.perAddress.clear();
  }
}
