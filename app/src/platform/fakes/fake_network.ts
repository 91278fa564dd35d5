import type { AppCloser } from "../app_closer";
import type { Connectivity, ConnectivityKind } from "../connectivity";
import {
  type GameSocket,
  type GameSocketConnector,
  SocketConnectError,
  SocketEventRelay,
  type SocketFailureKind,
  type SocketReader,
  type SocketReading,
} from "../game_socket";
import type { ReachabilityProbe } from "../reachability";

/** A socket whose server side the test plays: it reads what the app wrote and sends frames. */
export class FakeGameSocket implements GameSocket {
  /** Every text frame the app wrote, in order. */
  readonly written: string[] = [];
  closedByApp = false;
  /** When set, every write throws. */
  failWrites = false;
  private readonly relay = new SocketEventRelay();

  constructor(readonly url: string) {}

  get isClosed(): boolean {
    return this.relay.isEnded;
  }

  listen(reader: SocketReader): SocketReading {
    return this.relay.listen(reader);
  }

  send(text: string): void {
    if (this.failWrites) throw new Error("write failed");
    if (this.relay.isEnded) throw new Error("socket closed");
    this.written.push(text);
  }

  close(): void {
    this.closedByApp = true;
    this.relay.closed();
  }

  /** The server writes a text frame. */
  serverSends(text: string): void {
    this.relay.frame({ type: "text", text });
  }

  /** The server writes a frame that is not text. */
  serverSendsBinary(data: Uint8Array = new Uint8Array([1, 2, 3])): void {
    this.relay.frame({ type: "other", typeName: "Uint8Array", data });
  }

  socketError(error: unknown): void {
    this.relay.error(error);
  }

  /** The connection is lost from the far side. */
  drop(): void {
    this.relay.closed();
  }
}

type Outcome = "open" | { refuse: SocketFailureKind } | "hang";

/**
 * Opens fake sockets. Each attempt takes the next scripted outcome (open, refuse with a kind,
 * or never answer); without a script every attempt opens.
 */
export class FakeGameSocketConnector implements GameSocketConnector {
  readonly sockets: FakeGameSocket[] = [];
  attempts = 0;
  private planned: Outcome[] = [];
  /** What attempts do once the script is used up. */
  fallback: Outcome = "open";
  /** Attempts left hanging, to be answered by hand. */
  readonly hanging: Array<{
    url: string;
    open: () => FakeGameSocket;
    refuse: (kind: SocketFailureKind) => void;
  }> = [];

  script(...outcomes: Outcome[]): this {
    this.planned.push(...outcomes);
    return this;
  }

  get last(): FakeGameSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  connect(url: string): Promise<GameSocket> {
    this.attempts++;
    const outcome = this.planned.shift() ?? this.fallback;
    return new Promise((resolve, reject) => {
      const open = () => {
        const socket = new FakeGameSocket(url);
        this.sockets.push(socket);
        resolve(socket);
        return socket;
      };
      const refuse = (kind: SocketFailureKind) => reject(new SocketConnectError(kind, `refused (${kind})`));
      if (outcome === "open") open();
      else if (outcome === "hang") this.hanging.push({ url, open, refuse });
      else refuse(outcome.refuse);
    });
  }
}

export class FakeConnectivity implements Connectivity {
  private listeners: Array<(kind: ConnectivityKind) => void> = [];
  asks = 0;

  constructor(public kind: ConnectivityKind = "wifi") {}

  async current(): Promise<ConnectivityKind> {
    this.asks++;
    return this.kind;
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** The device's network changes. */
  set(kind: ConnectivityKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }
}

/** Answers each address from a table; unknown addresses are reachable. Counts the probes. */
export class FakeReachabilityProbe implements ReachabilityProbe {
  readonly probes: Array<{ url: string; timeoutMs: number }> = [];
  readonly answers = new Map<string, boolean | Error>();

  async reach(url: string, timeoutMs: number): Promise<boolean> {
    this.probes.push({ url, timeoutMs });
    const answer = this.answers.get(url) ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeAppCloser implements AppCloser {
  closes = 0;

  closeApp(): void {
    this.closes++;
  }
}
