import {
  type SessionState,
  SessionStateConnected,
  SessionStateDisconnected,
  SessionStateFullyDisconnected,
  SessionStateOutDated,
  SessionStateServerIsDown,
  SessionStateWaiting,
} from "./session_state";

// The session layer as a table: what each event does to the session state, and what the
// connection has to do for it, in order. Nothing here touches a socket, a timer or a stream.

/** What happens to the session, as the connection reports it. */
export type SessionEvent =
  /** A socket has been attached: the hello goes out, asking to resume the session held, if any. */
  | { readonly kind: "open" }
  /** The server answered the hello; `fresh`: with a new session rather than the one asked for. */
  | { readonly kind: "helloAnswered"; readonly sessionId: string; readonly fresh: boolean }
  /** The server refused this version of the app. */
  | { readonly kind: "outdated" }
  /** The socket is gone (closed, silent, or never opened). */
  | { readonly kind: "socketLost" }
  /** A lost session was not resumed within its time. */
  | { readonly kind: "lossDue" }
  /** The probes found the server down while the internet answers. */
  | { readonly kind: "serverDown" }
  /** The reliable layer starts afresh; `full` also gives the session up and reconnects. */
  | { readonly kind: "reset"; readonly full: boolean };

/** What the connection does for a transition, in the order given. */
export type SessionCommand =
  | { readonly kind: "log"; readonly level: "d" | "i" | "w"; readonly text: string }
  /** Writes a HELLO asking for `sessionId` (none: a new session). */
  | { readonly kind: "sayHello"; readonly sessionId: string | undefined }
  /** Starts the reliable layer afresh: ids from 1, queues empty. */
  | { readonly kind: "resetReliable" }
  /** Publishes `MsgHello` or `MsgReset` on the server-message stream. */
  | { readonly kind: "announce"; readonly message: "hello" | "reset" }
  /** Counts the connection attempts from zero again. */
  | { readonly kind: "clearTries" }
  | { readonly kind: "notify" }
  /** Starts timing the loss of the session, unless it is being timed already. */
  | { readonly kind: "startLossClock" }
  /** Schedules the next connection attempt after the back-off. */
  | { readonly kind: "scheduleRetry" }
  /** Asks the probes whether the server is down. */
  | { readonly kind: "checkServerDown" }
  /** Ends the current socket (and the session the server holds on it). */
  | { readonly kind: "dropSocket" }
  /** Starts a connection attempt now. */
  | { readonly kind: "connect" };

export interface SessionTransition {
  readonly next: SessionState;
  readonly commands: readonly SessionCommand[];
}

const notify: SessionCommand = { kind: "notify" };
const announceReset: SessionCommand = { kind: "announce", message: "reset" };

/** The session state after `event` in `state`, and the commands that go with it. */
export function sessionTransition(state: SessionState, event: SessionEvent): SessionTransition {
  switch (event.kind) {
    case "open":
      return opened(state);
    case "helloAnswered":
      return helloAnswered(state, event.sessionId, event.fresh);
    case "outdated":
      return { next: new SessionStateOutDated(), commands: [notify] };
    case "socketLost":
      return socketLost(state);
    case "lossDue":
      if (state instanceof SessionStateServerIsDown || state instanceof SessionStateFullyDisconnected)
        return { next: state, commands: [] };
      return {
        next: new SessionStateFullyDisconnected(),
        commands: [
          { kind: "log", level: "i", text: "The session could not be resumed in time and is given up" },
          announceReset,
          notify,
        ],
      };
    case "serverDown":
      // An attempt that began meanwhile has moved the state on; its outcome decides.
      if (!(state instanceof SessionStateFullyDisconnected)) return { next: state, commands: [] };
      return {
        next: new SessionStateServerIsDown(),
        commands: [{ kind: "log", level: "i", text: "The game server is down" }, announceReset, notify],
      };
    case "reset":
      return event.full ? fullReset() : { next: state, commands: layerReset() };
  }
}

function opened(state: SessionState): SessionTransition {
  if (state instanceof SessionStateDisconnected)
    return {
      next: new SessionStateWaiting(state.sessionId),
      commands: [{ kind: "sayHello", sessionId: state.sessionId }],
    };
  if (state instanceof SessionStateWaiting && state.sessionId !== undefined)
    return { next: state, commands: [{ kind: "sayHello", sessionId: state.sessionId }] };
  // Nothing to ask for.
  if (state instanceof SessionStateConnected) return { next: state, commands: [] };
  return { next: new SessionStateWaiting(undefined), commands: [{ kind: "sayHello", sessionId: undefined }] };
}

function helloAnswered(state: SessionState, sessionId: string, fresh: boolean): SessionTransition {
  const commands: SessionCommand[] = [];
  if (!(state instanceof SessionStateWaiting))
    commands.push({ kind: "log", level: "w", text: `Unexpected hello answer in ${state}` }, ...layerReset());
  if (fresh) commands.push(...layerReset());
  commands.push({ kind: "clearTries" }, { kind: "announce", message: "hello" }, notify);
  return { next: new SessionStateConnected(sessionId), commands };
}

function socketLost(state: SessionState): SessionTransition {
  let next: SessionState;
  if (state instanceof SessionStateConnected) next = new SessionStateDisconnected(state.sessionId);
  else if (state instanceof SessionStateWaiting && state.sessionId !== undefined)
    next = new SessionStateDisconnected(state.sessionId);
  // A failed attempt to resume leaves the session resumable until the session loss timer.
  else if (state instanceof SessionStateDisconnected) next = state;
  else next = new SessionStateFullyDisconnected();
  const commands: SessionCommand[] = [notify, { kind: "startLossClock" }, { kind: "scheduleRetry" }];
  if (next instanceof SessionStateFullyDisconnected) commands.push({ kind: "checkServerDown" });
  return { next, commands };
}

function layerReset(): SessionCommand[] {
  return [
    { kind: "log", level: "i", text: "Resetting the reliable layer" },
    { kind: "resetReliable" },
    announceReset,
  ];
}

function fullReset(): SessionTransition {
  return {
    next: new SessionStateFullyDisconnected(),
    commands: [
      { kind: "log", level: "i", text: "Resetting the session and reconnecting" },
      { kind: "resetReliable" },
      announceReset,
      { kind: "log", level: "d", text: "Reconnecting after the reset" },
      { kind: "dropSocket" },
      { kind: "connect" },
    ],
  };
}

// What the connection may do in a state.

/** A connection attempt is worth making: no session is connected and the app is not refused. */
export function mayConnect(state: SessionState): boolean {
  return !(state instanceof SessionStateOutDated || state instanceof SessionStateConnected);
}

/** MSG packets are written, and resent, only in a connected session. */
export function writesMessages(state: SessionState): boolean {
  return state instanceof SessionStateConnected;
}

/** A hello is out and not answered yet: its watchdog judges. */
export function awaitsHello(state: SessionState): boolean {
  return state instanceof SessionStateWaiting;
}

/** A silent socket counts as lost: before the hello's answer its watchdog judges; an outdated app waits for the end. */
export function silenceCounts(state: SessionState): boolean {
  return state instanceof SessionStateConnected;
}

/** Coming back to the foreground starts an attempt unless a session is connected or being asked for. */
export function reconnectsInForeground(state: SessionState): boolean {
  return !(state instanceof SessionStateConnected || state instanceof SessionStateWaiting);
}
