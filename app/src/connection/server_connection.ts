import * as config from "../config";
import type { AppCloser } from "../platform/app_closer";
import type { AppLifecycleState } from "../platform/app_lifecycle";
import type { Connectivity } from "../platform/connectivity";
import {
  type GameSocket,
  type GameSocketConnector,
  SocketConnectError,
  type SocketFrame,
  type SocketReading,
} from "../platform/game_socket";
import type { ReachabilityProbe } from "../platform/reachability";
import { BroadcastStream, type Subscription } from "../util/broadcast_stream";
import { ChangeNotifier } from "../util/change_notifier";
import { Logger } from "../util/logging/logger";
import { systemTimers, type TimerHandle, type Timers } from "../util/timers";
import { type PlayerMessage, PlayerMsgReadyForGamePong } from "./player_message";
import { ReliableLayer, type ReliableLayerSnapshot, type TrackedSend } from "./reliable_layer";
import {
  FoundState,
  type ReliablePacketIn,
  type ReliablePacketOut,
  ReliablePacketIn as ReliablePacketParser,
  ReliablePktAckIn,
  ReliablePktErr,
  ReliablePktErrIn,
  ReliablePktHelloIn,
  ReliablePktHelloInOutDated,
  ReliablePktHelloOut,
  ReliablePktMsgIn,
  ReliablePktMsgOut,
  ReliablePktNotConnectedIn,
} from "./reliable_packet";
import { ServerIsDownState } from "./server_is_down_state";
import {
  MsgCloseOtherClientLogin,
  MsgHello,
  MsgReadyForGamePing,
  MsgReset,
  type ServerMessage,
} from "./server_message";
import {
  type SessionState,
  SessionStateConnected,
  SessionStateDisconnected,
  SessionStateFullyDisconnected,
  SessionStateIdle,
  SessionStateOutDated,
  SessionStateServerIsDown,
  SessionStateWaiting,
} from "./session_state";

export { ackWaitMs, missingMessageMs, resendAgeMs, sendWindow } from "./reliable_layer";
export const resendTickMs = 250;
export const helloWatchdogMs = 4_000;
export const connectingFlagMs = 1_000;
export const helloWaitMs = 1_000;
export const settleAfterOpenMs = 100;
export const sessionLossMs = 30_000;
/**
 * The server writes CURRENT_SERVER_STATE at least every 15 s; a connected socket that brings
 * nothing for this long is dead even if it was never closed (a browser cannot ping to find out).
 */
export const silenceLimitMs = 35_000;
export const closeAppDelayMs = 3_000;
/** The browser cannot tell the opening of the request from the server's answer: both limits in one. */
export const socketOpenLimitMs = 4_000 + 3_000;

/** The wait before the next attempt after `tries` attempts: min(24, 1 + tries^1.5) s, whole ms. */
export function retryDelayMs(tries: number): number {
  return Math.floor(Math.min(24, 1 + tries ** 1.5) * 1000);
}

export interface LifecycleEvents {
  listen(listener: (state: AppLifecycleState) => void): Subscription;
}

export interface ServerConnectionDeps {
  timers: Timers;
  connector: GameSocketConnector;
  connectivity: Connectivity;
  reachability: ReachabilityProbe;
  appCloser: AppCloser;
  lifecycle: LifecycleEvents;
  gameSocketUrl: string;
  /** A public address that answers whenever the internet can be reached; none: the network state decides. */
  publicProbeUrl: string | undefined;
  serverProbeUrl: string;
}

/** The socket of one connection attempt with what was attached to it. */
interface SocketBinding {
  socket: GameSocket;
  /** Set once its loss was handled, so that a reader and a writer never report it twice. */
  lost: boolean;
  /** A hello was written on it: the server may hold a session on it. */
  saidHello: boolean;
}

/**
 * The app's one link to the game server: a WebSocket with a session layer (HELLO, resume) and a
 * reliable layer (ids, ACK, resend, in-order hand-on) on it, reconnecting by itself.
 */
export class ServerConnection extends ChangeNotifier {
  readonly serverMsgStream: BroadcastStream<ServerMessage>;
  readonly playerMsgStream: BroadcastStream<PlayerMessage>;
  readonly pktInStream: BroadcastStream<ReliablePacketIn>;
  readonly pktOutStream: BroadcastStream<ReliablePacketOut>;
  readonly serverIsDownState: ServerIsDownState;

  private _connectionTries = 0;
  private _sessionState: SessionState = new SessionStateIdle();
  private _connecting = false;
  private _closedDueToOtherClient = false;
  private _fatalError = false;
  private channel: SocketBinding | undefined;
  private wsSubscription: SocketReading | undefined;
  /** The socket that packets are written to: the one whose reader is attached. */
  private writer: SocketBinding | undefined;
  private retryTimer: TimerHandle | undefined;
  private sessionLossTimer: TimerHandle | undefined;
  /** When `sessionLossTimer` fires (the timers' clock), while it is pending. */
  private sessionLossAt: number | undefined;
  private helloWatchdog: TimerHandle | undefined;
  private connectingTimer: TimerHandle | undefined;
  private silenceTimer: TimerHandle | undefined;
  private readonly resendInterval: TimerHandle;
  private readonly standing: Subscription[] = [];
  /** Grows with every connection attempt that gets past its first step; older attempts give way. */
  private attempt = 0;
  private readonly reliable: ReliableLayer;
  private shutDown = false;
  private readonly deps: ServerConnectionDeps;

  constructor(
    deps: Pick<
      ServerConnectionDeps,
      "connector" | "connectivity" | "reachability" | "appCloser" | "lifecycle"
    > &
      Partial<ServerConnectionDeps>,
  ) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    const timers = this.deps.timers;
    this.serverMsgStream = new BroadcastStream();
    this.playerMsgStream = new BroadcastStream();
    this.pktInStream = new BroadcastStream();
    this.pktOutStream = new BroadcastStream();
    this.serverIsDownState = new ServerIsDownState(this.deps);
    this.reliable = new ReliableLayer({
      timers,
      write: (packet) => this.writePacket(packet),
      handOn: (message) => this.serverMsgStream.add(message),
      gapNotFilled: () => this.resetReliabilityLayer(true),
    });
    this.startConnect();
    this.resendInterval = timers.setInterval(() => this.resendQueued(), resendTickMs);
    this.startListening();
  }

  // -------------------------------------------------------------------------------------------
  // What screens and services read

  get sessionState(): SessionState {
    return this._sessionState;
  }

  /**
   * The milliseconds left until a lost session is given up (which ends its game), or null while no
   * loss is being timed. A socket that opens stops the time; one lost again before its hello was
   * answered starts it anew.
   */
  msUntilSessionGivenUp(): number | null {
    if (this.sessionLossAt === undefined) return null;
    return Math.max(0, this.sessionLossAt - this.deps.timers.now());
  }

  /** Connection attempts since the last accepted hello. */
  get connectionTries(): number {
    return this._connectionTries;
  }

  get connecting(): boolean {
    return this._connecting;
  }

  get fatalError(): boolean {
    return this._fatalError;
  }

  get closedDueToOtherClient(): boolean {
    return this._closedDueToOtherClient;
  }

  set closedDueToOtherClient(value: boolean) {
    this._closedDueToOtherClient = value;
    this.notifyListeners();
  }

  /** In `SessionStateServerIsDown` whether the probes still find the server down; else false. */
  async serverIsDown(): Promise<boolean> {
    if (!(this._sessionState instanceof SessionStateServerIsDown)) return false;
    return this.serverIsDownState.isDown();
  }

  /** Tries to connect now; completes when the attempt has finished. */
  async retryConnection(): Promise<void> {
    await this.connect();
  }

  /** The reliable layer's counters and queues as ids, for tests and tools. */
  get reliableState(): ReliableLayerSnapshot {
    return this.reliable.snapshot;
  }

  /**
   * Sends a message reliably. True when the server acknowledged it within a second; false does
   * not withdraw it: it stays queued and is written again until acknowledged.
   */
  send(message: PlayerMessage): Promise<boolean> {
    return this.sendTracked(message).inTime;
  }

  /** As `send`, and tells also whether the message got through in the end or was dropped with its session. */
  sendTracked(message: PlayerMessage): TrackedSend {
    const tracked = this.reliable.sendTracked(message);
    this.playerMsgStream.add(message);
    return tracked;
  }

  /** Ends the link for good: no server message is delivered any more. */
  close(): void {
    Logger.w("Closing the server connection");
    this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.serverMsgStream.close();
    this.channel?.socket.close();
  }

  /** Stops everything this connection runs (timers, socket, streams); for tests and tools. */
  override dispose(): void {
    this.shutDown = true;
    const timers = this.deps.timers;
    timers.clearInterval(this.resendInterval);
    for (const timer of [
      this.retryTimer,
      this.sessionLossTimer,
      this.helloWatchdog,
      this.connectingTimer,
      this.silenceTimer,
    ])
      timers.clearTimeout(timer);
    this.reliable.dispose();
    for (const subscription of this.standing) subscription.cancel();
    this.wsSubscription?.cancel();
    this.writer = undefined;
    this.channel?.socket.close();
    this.serverMsgStream.close();
    this.playerMsgStream.close();
    this.pktInStream.close();
    this.pktOutStream.close();
    super.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // Connecting

  private startConnect(): void {
    this.connect().catch((error) => Logger.e("Connection attempt failed", error));
  }

  private async connect(): Promise<boolean> {
    const state = this._sessionState;
    if (
      this.shutDown ||
      this._fatalError ||
      this._closedDueToOtherClient ||
      state instanceof SessionStateOutDated ||
      state instanceof SessionStateConnected
    )
      return false;

    this._connectionTries++;
    Logger.v(`Opening connection (${this._connectionTries}. try)`);
    const attempt = ++this.attempt;
    this.raiseConnectingFlag();

    if (await this.serverIsDown()) return this.connectFailed("The game server is down");
    if (this.superseded(attempt)) return false;

    const timers = this.deps.timers;
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.channel?.socket.close();

    const socket = await this.connectDevice();
    if (this.superseded(attempt)) {
      socket?.close();
      return false;
    }
    if (!socket) {
      this.channel = undefined;
      return this.connectFailed("Could not open the WebSocket");
    }
    const binding: SocketBinding = { socket, lost: false, saidHello: false };
    this.channel = binding;

    await new Promise<void>((resolve) => timers.setTimeout(resolve, settleAfterOpenMs));
    if (this.superseded(attempt)) {
      socket.close();
      return false;
    }

    timers.clearTimeout(this.sessionLossTimer);
    this.sessionLossTimer = undefined;
    this.sessionLossAt = undefined;
    this.wsSubscription?.cancel();
    this.listenForSilence(binding);
    this.wsSubscription = socket.listen({
      onFrame: (frame) => {
        // A socket closing still brings what the server wrote before it saw the close; that
        // belongs to a session given up (or being resumed on another socket) and is not heard.
        if (binding.lost) return;
        this.listenForSilence(binding);
        this.receivedWsMsg(frame);
      },
      onError: (error) => Logger.e("WebSocket error", error),
      onClosed: () => {
        Logger.w("The WebSocket was closed");
        this.socketLost(binding);
      },
    });
    this.writer = binding;

    const hello = this.waitForHello();
    this.sendHello();

    // One watchdog per hello: an older one must not judge a hello it was not started for.
    timers.clearTimeout(this.helloWatchdog);
    this.helloWatchdog = timers.setTimeout(() => {
      this.helloWatchdog = undefined;
      if (this._sessionState instanceof SessionStateWaiting) {
        Logger.w("The server did not answer the hello in time");
        this.resetReliabilityLayer(true);
      }
    }, helloWatchdogMs);

    const gotHello = await hello;
    this.notifyListeners();
    return gotHello && this._sessionState instanceof SessionStateConnected;
  }

  private superseded(attempt: number): boolean {
    return attempt !== this.attempt || this.shutDown;
  }

  private connectFailed(reason: string): boolean {
    Logger.w(reason);
    this.websocketDone();
    return false;
  }

  private raiseConnectingFlag(): void {
    const timers = this.deps.timers;
    this._connecting = true;
    this.notifyListeners();
    timers.clearTimeout(this.connectingTimer);
    this.connectingTimer = timers.setTimeout(() => {
      this.connectingTimer = undefined;
      this._connecting = false;
      this.notifyListeners();
    }, connectingFlagMs);
  }

  private sendHello(): void {
    const state = this._sessionState;
    if (state instanceof SessionStateDisconnected) {
      this.writePacket(new ReliablePktHelloOut(state.sessionId));
      this._sessionState = new SessionStateWaiting(state.sessionId);
    } else if (state instanceof SessionStateWaiting && state.sessionId !== undefined) {
      this.writePacket(new ReliablePktHelloOut(state.sessionId));
    } else if (state instanceof SessionStateConnected) {
      // Nothing to ask for.
    } else {
      this.writePacket(new ReliablePktHelloOut(undefined));
      this._sessionState = new SessionStateWaiting(undefined);
    }
  }

  /** True when a `MsgHello` is published within the hello wait. */
  private waitForHello(): Promise<boolean> {
    const timers = this.deps.timers;
    return new Promise((resolve) => {
      const subscription = this.serverMsgStream.listen((message) => {
        if (!(message instanceof MsgHello)) return;
        subscription.cancel();
        timers.clearTimeout(timeout);
        resolve(true);
      });
      const timeout = timers.setTimeout(() => {
        subscription.cancel();
        resolve(false);
      }, helloWaitMs);
    });
  }

  /** Opens the WebSocket to the game endpoint, or gives undefined. */
  private async connectDevice(): Promise<GameSocket | undefined> {
    const timers = this.deps.timers;
    const opening = this.deps.connector.connect(this.deps.gameSocketUrl);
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

  private socketLost(binding: SocketBinding): void {
    if (binding.lost) return;
    binding.lost = true;
    if (binding === this.writer) {
      this.deps.timers.clearTimeout(this.silenceTimer);
      this.silenceTimer = undefined;
    }
    this.websocketDone();
  }

  /** (Re)starts the count of silence on the socket; run when it is attached and at every frame. */
  private listenForSilence(binding: SocketBinding): void {
    const timers = this.deps.timers;
    timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = timers.setTimeout(() => {
      this.silenceTimer = undefined;
      // Before the hello is answered its watchdog judges; an outdated app waits for the socket's end.
      if (binding.lost || !(this._sessionState instanceof SessionStateConnected)) return;
      Logger.w(`Nothing from the server for ${silenceLimitMs / 1000} s: the socket counts as lost`);
      binding.socket.close();
      this.socketLost(binding);
    }, silenceLimitMs);
  }

  /** The connection closed: schedule the next attempt and move the session state on. */
  private websocketDone(): void {
    if (this._fatalError || this.shutDown) return;
    const timers = this.deps.timers;
    const delayMs = retryDelayMs(this._connectionTries);
    Logger.i(`Connection closed (retry in ${(delayMs / 1000).toFixed(2)})`);

    this.reliable.socketLost();

    const state = this._sessionState;
    if (state instanceof SessionStateConnected)
      this._sessionState = new SessionStateDisconnected(state.sessionId);
    else if (state instanceof SessionStateWaiting && state.sessionId !== undefined)
      this._sessionState = new SessionStateDisconnected(state.sessionId);
    else if (state instanceof SessionStateDisconnected) {
      // A failed attempt to resume leaves the session resumable until the session loss timer.
    } else this._sessionState = new SessionStateFullyDisconnected();
    this.notifyListeners();

    if (this.sessionLossTimer === undefined) {
      this.forceConnectWhenNetworkReturns(delayMs);
      this.sessionLossAt = timers.now() + sessionLossMs;
      this.sessionLossTimer = timers.setTimeout(() => {
        this.sessionLossTimer = undefined;
        this.sessionLossAt = undefined;
        const now = this._sessionState;
        if (now instanceof SessionStateServerIsDown || now instanceof SessionStateFullyDisconnected) return;
        Logger.i("The session could not be resumed in time and is given up");
        this.serverMsgStream.add(new MsgReset());
        this._sessionState = new SessionStateFullyDisconnected();
        this.notifyListeners();
      }, sessionLossMs);
    }

    timers.clearTimeout(this.retryTimer);
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (!(this._sessionState instanceof SessionStateConnected)) this.startConnect();
    }, delayMs);

    if (this._sessionState instanceof SessionStateFullyDisconnected) {
      this.serverIsDownState.isDown().then(
        (down) => {
          // An attempt that began meanwhile has moved the state on; its outcome decides.
          if (!down || !(this._sessionState instanceof SessionStateFullyDisconnected) || this.shutDown)
            return;
          this._sessionState = new SessionStateServerIsDown();
          Logger.i("The game server is down");
          this.serverMsgStream.add(new MsgReset());
          this.notifyListeners();
        },
        (error) => Logger.e("The server-down check failed", error),
      );
    }
  }

  private forceConnectWhenNetworkReturns(waitMs: number): void {
    const { connectivity, timers } = this.deps;
    connectivity.current().then(
      (kind) => {
        if (kind !== "none" || this.shutDown) return;
        let stop = () => {};
        const limit = timers.setTimeout(() => stop(), waitMs);
        stop = connectivity.onChange((next) => {
          if (next !== "wifi" && next !== "mobile") return;
          stop();
          timers.clearTimeout(limit);
          Logger.i(`Force connect (${next})`);
          this.startConnect();
        });
      },
      (error) => Logger.e("Could not read the network connectivity", error),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  /**
   * Publishes a packet on the packet stream and writes it to the current socket in the same turn,
   * under the session state of that turn: MSG packets only in a connected session, HELLO and ACK
   * always. A MSG packet that is not written waits in the reliable layer's queue.
   */
  private writePacket(packet: ReliablePacketOut): void {
    this.pktOutStream.add(packet);
    const binding = this.writer;
    if (binding === undefined || binding.lost) return;
    if (packet instanceof ReliablePktMsgOut && !(this._sessionState instanceof SessionStateConnected)) return;
    Logger.v(`<< ${packet.logText()}`);
    try {
      binding.socket.send(packet.text());
      if (packet instanceof ReliablePktHelloOut) binding.saidHello = true;
    } catch (error) {
      Logger.e("Could not write to the WebSocket", error);
      // Handled in a turn of its own: the write may have been made inside `send`.
      queueMicrotask(() => this.socketLost(binding));
    }
  }

  private resendQueued(): void {
    if (this._sessionState instanceof SessionStateConnected) this.reliable.resendDue();
  }

  // -------------------------------------------------------------------------------------------
  // Reading

  private receivedWsMsg(frame: SocketFrame): void {
    if (frame.type !== "text") {
      Logger.v(`>> "${String(frame.data)}"`);
      Logger.w(`Received message of unknown type! (${frame.typeName})`);
      return;
    }
    const text = frame.text;
    if (text.includes("error")) Logger.w(`>> ${text}`);
    else Logger.v(`>> ${text}`);
    const packet = ReliablePacketParser.parse(text);
    if (packet) this.receivedReliablePacket(packet);
  }

  private receivedReliablePacket(packet: ReliablePacketIn): void {
    this.pktInStream.add(packet);

    if (packet instanceof ReliablePktErrIn) {
      Logger.w(`The server reported ${packet.error}`);
      if (packet.error === ReliablePktErr.KillClient) {
        this._fatalError = true;
        this.close();
        this.notifyListeners();
        this.deps.timers.setTimeout(() => this.deps.appCloser.closeApp(), closeAppDelayMs);
      } else {
        this.resetReliabilityLayer(true);
      }
    } else if (packet instanceof ReliablePktHelloInOutDated) {
      this._sessionState = new SessionStateOutDated();
      this.notifyListeners();
    } else if (packet instanceof ReliablePktHelloIn) {
      if (!(this._sessionState instanceof SessionStateWaiting)) {
        Logger.w(`Unexpected hello answer in ${this._sessionState}`);
        this.resetReliabilityLayer(false);
      }
      if (packet.foundState === FoundState.New) this.resetReliabilityLayer(false);
      this._connectionTries = 0;
      this._sessionState = new SessionStateConnected(packet.sessionId);
      this.serverMsgStream.add(new MsgHello());
      this.notifyListeners();
    } else if (packet instanceof ReliablePktMsgIn) {
      this.reliable.receivedMessage(packet.id, packet.msg);
    } else if (packet instanceof ReliablePktAckIn) {
      const fit = this.reliable.receivedAck(packet.id);
      if (fit === "never sent") {
        Logger.w(`ACK for message ${packet.id}, which was never sent`);
        this.resetReliabilityLayer(true);
      } else if (fit === "repeat") {
        Logger.v(`Repeated ACK for message ${packet.id}`);
      }
    } else if (packet instanceof ReliablePktNotConnectedIn) {
      Logger.w("The server says this socket has no session");
      this.resetReliabilityLayer(true);
    }
  }

  /** Starts the reliable layer afresh; `full` also drops the socket and reconnects. */
  private resetReliabilityLayer(full: boolean): void {
    Logger.i(full ? "Resetting the session and reconnecting" : "Resetting the reliable layer");
    this.reliable.reset();
    this.serverMsgStream.add(new MsgReset());
    if (!full) return;
    Logger.d("Reconnecting after the reset");
    this._sessionState = new SessionStateFullyDisconnected();
    const binding = this.channel;
    if (binding) {
      this.endSessionOnServer(binding);
      binding.socket.close();
      this.socketLost(binding);
    }
    this.startConnect();
  }

  /**
   * Before a socket whose session is given up closes: a hello for a new session on it. The server
   * ends the session a socket holds when that socket says hello for another one, so the session
   * given up ends now instead of living out its time without a socket beside the next one (the one
   * made for this hello ends as the socket closes, never answered). The server reads it only after
   * a hello it has not answered yet, if any, so it also ends a session it resumes on this socket late.
   */
  private endSessionOnServer(binding: SocketBinding): void {
    if (binding !== this.writer || binding.lost || !binding.saidHello) return;
    this.writePacket(new ReliablePktHelloOut(undefined));
  }

  // -------------------------------------------------------------------------------------------
  // Standing reactions

  private startListening(): void {
    this.standing.push(
      this.serverMsgStream.listen((message) => {
        if (message instanceof MsgReadyForGamePing) void this.send(new PlayerMsgReadyForGamePong());
        else if (message instanceof MsgCloseOtherClientLogin) this.closedDueToOtherClient = true;
      }),
      this.deps.lifecycle.listen((state) => this.onLifecyleEvent(state)),
    );
  }

  private onLifecyleEvent(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    const session = this._sessionState;
    if (session instanceof SessionStateConnected || session instanceof SessionStateWaiting) return;
    Logger.d(`Back in the foreground in ${session}: reconnecting`);
    this.retryConnection().catch((error) => Logger.e("Connection attempt failed", error));
  }
}

/** What a connection takes as it is unless told otherwise: the real clock and the build's addresses. */
function defaultDeps(): Pick<
  ServerConnectionDeps,
  "timers" | "gameSocketUrl" | "publicProbeUrl" | "serverProbeUrl"
> {
  return {
    timers: systemTimers,
    gameSocketUrl: config.gameSocketUrl,
    publicProbeUrl: config.publicProbeUrl,
    serverProbeUrl: config.serverProbeUrl,
  };
}
