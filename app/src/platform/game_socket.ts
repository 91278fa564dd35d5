/** One frame received on the game socket. */
export type SocketFrame =
  | { type: "text"; text: string }
  /** Anything that is not text; `typeName` names its kind (for example "ArrayBuffer"). */
  | { type: "other"; typeName: string; data: unknown };

/** What a socket tells its reader. After `onClosed` nothing more is reported. */
export interface SocketReader {
  onFrame(frame: SocketFrame): void;
  onError(error: unknown): void;
  onClosed(): void;
}

export interface SocketReading {
  cancel(): void;
}

/** An open WebSocket to the game server. */
export interface GameSocket {
  /**
   * Attaches the one reader. Frames, errors and the close that happen before a reader is attached
   * are kept and handed to it when it attaches; a cancelled reading hears nothing more.
   */
  listen(reader: SocketReader): SocketReading;
  /** Writes one text frame; throws when the socket cannot take it. */
  send(text: string): void;
  close(): void;
}

/**
 * Why a socket could not be opened: the host lookup found no address, the network is
 * unreachable, the connection was aborted, or anything else.
 */
export type SocketFailureKind = "lookup" | "unreachable" | "aborted" | "other";

export class SocketConnectError extends Error {
  constructor(
    readonly failure: SocketFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "SocketConnectError";
  }
}

/** Opens WebSockets (RFC 6455) to a ws:// or wss:// address. */
export interface GameSocketConnector {
  /** Resolves with the open socket, or rejects (a `SocketConnectError` for socket failures). */
  connect(url: string): Promise<GameSocket>;
}

/**
 * Keeps a socket's events until its reader attaches, then passes them on; shared by the
 * implementations.
 */
export class SocketEventRelay {
  private reader: SocketReader | undefined;
  private held: Array<(reader: SocketReader) => void> = [];
  private ended = false;

  listen(reader: SocketReader): SocketReading {
    this.reader = reader;
    const held = this.held;
    this.held = [];
    for (const deliver of held) if (this.reader === reader) deliver(reader);
    return {
      cancel: () => {
        if (this.reader === reader) this.reader = undefined;
      },
    };
  }

  /** Ignored after the close: a closing socket may still bring frames, which nobody reads any more. */
  frame(frame: SocketFrame): void {
    if (!this.ended) this.emit((reader) => reader.onFrame(frame));
  }

  error(error: unknown): void {
    if (!this.ended) this.emit((reader) => reader.onError(error));
  }

  closed(): void {
    if (this.ended) return;
    this.ended = true;
    this.emit((reader) => reader.onClosed());
  }

  get isEnded(): boolean {
    return this.ended;
  }

  private emit(deliver: (reader: SocketReader) => void): void {
    if (this.reader) deliver(this.reader);
    else this.held.push(deliver);
  }
}
