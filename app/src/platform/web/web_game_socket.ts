import {
  type GameSocket,
  type GameSocketConnector,
  SocketConnectError,
  SocketEventRelay,
  type SocketReader,
  type SocketReading,
} from "../game_socket";

type WebSocketConstructor = new (url: string) => WebSocket;

/**
 * The browser's WebSocket. The browser makes the opening handshake itself (its Upgrade headers,
 * a fresh Sec-WebSocket-Key, version 13, no caching) and answers the server's pings; it cannot
 * send pings of its own. What the keep-alive ping would notice, the network going away under an
 * open socket, is noticed here through the page's `offline` event: the socket is closed at once,
 * which the connection handles like any other lost socket.
 */
export class WebGameSocketConnector implements GameSocketConnector {
  constructor(
    private readonly Socket: WebSocketConstructor = globalThis.WebSocket,
    private readonly events:
      | Pick<Window, "addEventListener" | "removeEventListener">
      | undefined = typeof window === "undefined" ? undefined : window,
    private readonly isOnline: () => boolean = () => typeof navigator === "undefined" || navigator.onLine,
  ) {}

  connect(url: string): Promise<GameSocket> {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new this.Socket(url);
      } catch (error) {
        reject(error);
        return;
      }
      socket.binaryType = "arraybuffer";
      const failBeforeOpen = () => {
        socket.onopen = null;
        socket.onerror = null;
        socket.onclose = null;
        // The browser keeps the reason to itself; without network it can only be that.
        reject(
          this.isOnline()
            ? new SocketConnectError("other", `WebSocket to ${url} failed`)
            : new SocketConnectError("unreachable", "Network is unreachable"),
        );
      };
      socket.onerror = failBeforeOpen;
      socket.onclose = failBeforeOpen;
      socket.onopen = () => resolve(new WebGameSocket(socket, this.events));
    });
  }
}

class WebGameSocket implements GameSocket {
  private readonly relay = new SocketEventRelay();
  private readonly onOffline = () => this.close();

  constructor(
    private readonly socket: WebSocket,
    private readonly events: Pick<Window, "addEventListener" | "removeEventListener"> | undefined,
  ) {
    socket.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === "string") this.relay.frame({ type: "text", text: data });
      else this.relay.frame({ type: "other", typeName: typeNameOf(data), data });
    };
    socket.onerror = (event) => this.relay.error(event);
    socket.onclose = () => {
      this.events?.removeEventListener("offline", this.onOffline);
      this.relay.closed();
    };
    this.events?.addEventListener("offline", this.onOffline);
  }

  listen(reader: SocketReader): SocketReading {
    return this.relay.listen(reader);
  }

  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) throw new Error("WebSocket is not open");
    this.socket.send(text);
  }

  close(): void {
    this.events?.removeEventListener("offline", this.onOffline);
    this.socket.close();
    // The browser reports the close only after the closing handshake; the reader hears of it now.
    this.relay.closed();
  }
}

function typeNameOf(data: unknown): string {
  if (data === null || data === undefined) return String(data);
  return (data as { constructor?: { name?: string } }).constructor?.name ?? typeof data;
}
