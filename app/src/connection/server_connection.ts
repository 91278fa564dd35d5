import * as config from "../config";
import type { AppCloser } from "../platform/app_closer";
import type { AppLifecycleState } from "../platform/app_lifecycle";
import type { Connectivity } from "../platform/connectivity";
import type { GameSocketConnector, SocketFrame } from "../platform/game_socket";
import type { ReachabilityProbe } from "../platform/reachability";
import { BroadcastStream, type Subscription } from "../util/broadcast_stream";
import { ChangeNotifier } from "../util/change_notifier";
import { Logger } from "../util/logging/logger";
import { systemTimers, type TimerHandle, type Timers } from "../util/timers";
import { type PlayerMessage, PlayerMsgReadyForGamePong } from "./player_message";
import { ReconnectSchedule, retryDelayMs } from "./reconnect_schedule";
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
  SessionStateIdle,
  SessionStateServerIsDown,
} from "./session_state";
import {
  awaitsHello,
  mayConnect,
  reconnectsInForeground,
  type SessionCommand,
  type SessionEvent,
  sessionTransition,
  silenceCounts,
  writesMessages,
} from "./session_transitions";
import { SocketAttempts } from "./socket_attempt";

export { retryDelayMs, sessionLossMs } from "./reconnect_schedule";
export { ackWaitMs, missingMessageMs, resendAgeMs, sendWindow } from "./reliable_layer";
export { settleAfterOpenMs, silenceLimitMs, socketOpenLimitMs } from "./socket_attempt";
export const resendTickMs = 250;
export const helloWatchdogMs = 4_000;
export const connectingFlagMs = 1_000;
export const helloWaitMs = 1_000;
export const closeAppDelayMs = 3_000;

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

/**
 * The app's one link to the game server: a WebSocket with a session layer (HELLO, resume) and a
 * reliable layer (ids, ACK, resend, in-order hand-on) on it, reconnecting by itself. The session
 * layer's rules are the table in `session_transitions.ts`, the sockets are `SocketAttempts`; this
 * class runs the commands of the one on the other, with the timers and streams.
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
  private helloWatchdog: TimerHandle | undefined;
  private connectingTimer: TimerHandle | undefined;
  private readonly resendInterval: TimerHandle;
  private readonly standing: Subscription[] = [];
  private readonly sockets: SocketAttempts;
  private readonly schedule: ReconnectSchedule;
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
    this.sockets = new SocketAttempts({
      timers,
      connector: this.deps.connector,
      url: this.deps.gameSocketUrl,
      silenceCounts: () => silenceCounts(this._sessionState),
      onFrame: (frame) => this.receivedWsMsg(frame),
      onLost: () => this.websocketDone(),
    });
    this.schedule = new ReconnectSchedule({
      timers,
      connectivity: this.deps.connectivity,
      connect: () => this.startConnect(),
      lossDue: () => this.dispatch({ kind: "lossDue" }),
    });
    this.reliable = new ReliableLayer({
      timers,
      write: (packet) => this.writePacket(packet),
      handOn: (message) => this.serverMsgStream.add(message),
      gapNotFilled: () => this.dispatch({ kind: "reset", full: true }),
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
    return this.schedule.msUntilLoss();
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
    this.schedule.cancelRetry();
    this.serverMsgStream.close();
    this.sockets.close();
  }

  /** Stops everything this connection runs (timers, socket, streams); for tests and tools. */
  override dispose(): void {
    this.shutDown = true;
    const timers = this.deps.timers;
    timers.clearInterval(this.resendInterval);
    this.schedule.dispose();
    timers.clearTimeout(this.helloWatchdog);
    timers.clearTimeout(this.connectingTimer);
    this.reliable.dispose();
    for (const subscription of this.standing) subscription.cancel();
    this.sockets.dispose();
    this.serverMsgStream.close();
    this.playerMsgStream.close();
    this.pktInStream.close();
    this.pktOutStream.close();
    super.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // The session table and its commands

  private dispatch(event: SessionEvent): void {
    const { next, commands } = sessionTransition(this._sessionState, event);
    this._sessionState = next;
    for (const command of commands) this.run(command);
  }

  private run(command: SessionCommand): void {
    switch (command.kind) {
      case "log":
        Logger[command.level](command.text);
        break;
      case "sayHello":
        this.writePacket(new ReliablePktHelloOut(command.sessionId));
        break;
      case "resetReliable":
        this.reliable.reset();
        break;
      case "announce":
        this.serverMsgStream.add(command.message === "hello" ? new MsgHello() : new MsgReset());
        break;
      case "clearTries":
        this._connectionTries = 0;
        break;
      case "notify":
        this.notifyListeners();
        break;
      case "startLossClock":
        this.schedule.startLossClock(retryDelayMs(this._connectionTries));
        break;
      case "scheduleRetry":
        this.schedule.retryIn(retryDelayMs(this._connectionTries));
        break;
      case "checkServerDown":
        this.checkServerDown();
        break;
      case "dropSocket":
        this.endSessionOnServer();
        this.sockets.drop();
        break;
      case "connect":
        this.startConnect();
        break;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Connecting

  private startConnect(): void {
    this.connect().catch((error) => Logger.e("Connection attempt failed", error));
  }

  private async connect(): Promise<boolean> {
    if (this.shutDown || this._fatalError || this._closedDueToOtherClient || !mayConnect(this._sessionState))
      return false;

    this._connectionTries++;
    Logger.v(`Opening connection (${this._connectionTries}. try)`);
    const attempt = this.sockets.begin();
    this.raiseConnectingFlag();

    if (await this.serverIsDown()) return this.connectFailed("The game server is down");
    if (this.sockets.overtaken(attempt)) return false;

    this.schedule.cancelRetry();
    const opened = await this.sockets.open(attempt);
    if (opened === "overtaken") return false;
    if (opened === "failed") return this.connectFailed("Could not open the WebSocket");

    this.schedule.stopLossClock();
    this.sockets.attach();

    const hello = this.waitForHello();
    this.dispatch({ kind: "open" });

    // One watchdog per hello: an older one must not judge a hello it was not started for.
    const timers = this.deps.timers;
    timers.clearTimeout(this.helloWatchdog);
    this.helloWatchdog = timers.setTimeout(() => {
      this.helloWatchdog = undefined;
      if (awaitsHello(this._sessionState)) {
        Logger.w("The server did not answer the hello in time");
        this.dispatch({ kind: "reset", full: true });
      }
    }, helloWatchdogMs);

    const gotHello = await hello;
    this.notifyListeners();
    return gotHello && this._sessionState instanceof SessionStateConnected;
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

  /** The connection closed: schedule the next attempt and move the session state on. */
  private websocketDone(): void {
    if (this._fatalError || this.shutDown) return;
    Logger.i(`Connection closed (retry in ${(retryDelayMs(this._connectionTries) / 1000).toFixed(2)})`);
    this.reliable.socketLost();
    this.dispatch({ kind: "socketLost" });
  }

  private checkServerDown(): void {
    this.serverIsDownState.isDown().then(
      (down) => {
        if (down && !this.shutDown) this.dispatch({ kind: "serverDown" });
      },
      (error) => Logger.e("The server-down check failed", error),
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
    if (packet instanceof ReliablePktMsgOut && !writesMessages(this._sessionState)) return;
    this.sockets.write(packet);
  }

  private resendQueued(): void {
    if (writesMessages(this._sessionState)) this.reliable.resendDue();
  }

  /**
   * Before a socket whose session is given up closes: a hello for a new session on it. The server
   * ends the session a socket holds when that socket says hello for another one, so the session
   * given up ends now instead of living out its time without a socket beside the next one (the one
   * made for this hello ends as the socket closes, never answered). The server reads it only after
   * a hello it has not answered yet, if any, so it also ends a session it resumes on this socket late.
   */
  private endSessionOnServer(): void {
    if (this.sockets.holdsSession()) this.writePacket(new ReliablePktHelloOut(undefined));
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
        this.dispatch({ kind: "reset", full: true });
      }
    } else if (packet instanceof ReliablePktHelloInOutDated) {
      this.dispatch({ kind: "outdated" });
    } else if (packet instanceof ReliablePktHelloIn) {
      this.dispatch({
        kind: "helloAnswered",
        sessionId: packet.sessionId,
        fresh: packet.foundState === FoundState.New,
      });
    } else if (packet instanceof ReliablePktMsgIn) {
      this.reliable.receivedMessage(packet.id, packet.msg);
    } else if (packet instanceof ReliablePktAckIn) {
      const fit = this.reliable.receivedAck(packet.id);
      if (fit === "never sent") {
        Logger.w(`ACK for message ${packet.id}, which was never sent`);
        this.dispatch({ kind: "reset", full: true });
      } else if (fit === "repeat") {
        Logger.v(`Repeated ACK for message ${packet.id}`);
      }
    } else if (packet instanceof ReliablePktNotConnectedIn) {
      Logger.w("The server says this socket has no session");
      this.dispatch({ kind: "reset", full: true });
    }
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
    if (!reconnectsInForeground(session)) return;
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
