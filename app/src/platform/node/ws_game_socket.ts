// The game socket over the `ws` package, for Node (tests, benchmarks, tools); the app uses the
// browser's WebSocket.
import WebSocket from "ws";
import {
  type GameSocket,
  type GameSocketConnector,
  SocketConnectError,
  SocketEventRelay,
  type SocketFailureKind,
  type SocketReader,
  type SocketReading,
} from "../game_socket";

/**
 * Node's error codes sorted into the kinds callers can tell apart. A code not listed, such as
 * ECONNREFUSED, becomes "other".
 */
const failureByCode: Record<string, SocketFailureKind> = {
  ENOTFOUND: "lookup",
  EAI_AGAIN: "lookup",
  ENETUNREACH: "unreachable",
  EHOSTUNREACH: "unreachable",
  ECONNABORTED: "aborted",
};

export interface WsConnectorOptions {
  /** The keep-alive ping interval; a ping unanswered by the next one ends the socket. 0: none. */
  pingIntervalMs?: number;
}

export class WsGameSocketConnector implements GameSocketConnector {
  private readonly pingIntervalMs: number;

  constructor(options: WsConnectorOptions = {}) {
    // `??` lets an explicit 0 through, which turns the pings off; only a missing value becomes
    // 1000.
    this.pingIntervalMs = options.pingIntervalMs ?? 1000;
  }

  connect(url: string): Promise<GameSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, {
        headers: { "Cache-Control": "no-cache" },
        perMessageDeflate: false,
      });
      const onError = (error: Error & { code?: string }) => {
        socket.off("open", onOpen);
        const failure = failureByCode[error.code ?? ""] ?? "other";
        reject(new SocketConnectError(failure, error.message));
      };
      const onOpen = () => {
        socket.off("error", onError);
        // Built within the open event, so its listeners are attached before the caller gets the
        // socket. Frames arriving before the caller listens wait in the relay.
        resolve(new WsGameSocket(socket, this.pingIntervalMs));
      };
      socket.once("error", onError);
      socket.once("open", onOpen);
    });
  }
}

class WsGameSocket implements GameSocket {
  private readonly relay = new SocketEventRelay();
  private pingTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly socket: WebSocket,
    pingIntervalMs: number,
  ) {
    socket.on("message", (data, isBinary) => {
      if (isBinary) this.relay.frame({ type: "other", typeName: "Binary", data });
      else this.relay.frame({ type: "text", text: data.toString() });
    });
    socket.on("error", (error) => this.relay.error(error));
    socket.on("close", () => {
      this.stopPings();
      this.relay.closed();
    });
    if (pingIntervalMs > 0) {
      // Starts true so that the first tick sends a ping instead of ending the socket. With an
      // interval of 1000, the first ping goes out at about 1000 ms, and without a pong by about
      // 2000 ms the socket is terminated.
      let answered = true;
      socket.on("pong", () => {
        answered = true;
      });
      this.pingTimer = setInterval(() => {
        if (!answered) {
          // The peer stopped answering: the link is dead even if TCP has not noticed yet.
          this.stopPings();
          // Drops the connection without a closing handshake; the "close" event that follows ends
          // the relay and tells the reader.
          socket.terminate();
          return;
        }
        answered = false;
        socket.ping();
      }, pingIntervalMs);
    }
  }

  listen(reader: SocketReader): SocketReading {
    return this.relay.listen(reader);
  }

  send(text: string): void {
    // Once the socket is closing, `ws` would not throw by itself, so this check is what keeps the
    // promise that `send` throws.
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error("WebSocket is not open");
    this.socket.send(text);
  }

  close(): void {
    this.stopPings();
    this.socket.close();
    // The reader hears of the close during this call, without waiting for the peer. The later
    // "close" event finds the relay ended and reports nothing twice.
    this.relay.closed();
  }

  private stopPings(): void {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }
}
