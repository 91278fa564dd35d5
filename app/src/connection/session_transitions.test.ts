import { describe, expect, it } from "vitest";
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

const idle = new SessionStateIdle();
const waitingNew = new SessionStateWaiting(undefined);
const waitingS1 = new SessionStateWaiting("s1");
const connectedS1 = new SessionStateConnected("s1");
const disconnectedS1 = new SessionStateDisconnected("s1");
const fully = new SessionStateFullyDisconnected();
const down = new SessionStateServerIsDown();
const outdated = new SessionStateOutDated();

const open: SessionEvent = { kind: "open" };
const lost: SessionEvent = { kind: "socketLost" };
const lossDue: SessionEvent = { kind: "lossDue" };
const serverDown: SessionEvent = { kind: "serverDown" };
const refused: SessionEvent = { kind: "outdated" };
const found = (sessionId: string): SessionEvent => ({ kind: "helloAnswered", sessionId, fresh: false });
const fresh = (sessionId: string): SessionEvent => ({ kind: "helloAnswered", sessionId, fresh: true });
const reset = (full: boolean): SessionEvent => ({ kind: "reset", full });

/** A command in a few words: its kind and what it carries. */
function brief(command: SessionCommand): string {
  switch (command.kind) {
    case "log":
      return `log ${command.level}: ${command.text}`;
    case "sayHello":
      return `sayHello ${command.sessionId ?? "NEW"}`;
    case "announce":
      return `announce ${command.message}`;
    default:
      return command.kind;
  }
}

const layerReset = ["log i: Resetting the reliable layer", "resetReliable", "announce reset"];
const connectedAs = ["clearTries", "announce hello", "notify"];
const lossTimed = ["notify", "startLossClock", "scheduleRetry"];
const unchanged = "unchanged";

// state, event, next state (or unchanged: the same object), commands in order
const table: Array<[SessionState, SessionEvent, SessionState | typeof unchanged, string[]]> = [
  // The hello on a socket just attached: resume what is held, else ask for a new session.
  [idle, open, waitingNew, ["sayHello NEW"]],
  [fully, open, waitingNew, ["sayHello NEW"]],
  [down, open, waitingNew, ["sayHello NEW"]],
  [waitingNew, open, waitingNew, ["sayHello NEW"]],
  [disconnectedS1, open, waitingS1, ["sayHello s1"]],
  [waitingS1, open, unchanged, ["sayHello s1"]],
  [connectedS1, open, unchanged, []],

  // The hello's answer: a new session starts the reliable layer afresh, a resumed one keeps it.
  [waitingNew, fresh("s2"), new SessionStateConnected("s2"), [...layerReset, ...connectedAs]],
  [waitingS1, found("s1"), connectedS1, connectedAs],
  [waitingS1, fresh("s2"), new SessionStateConnected("s2"), [...layerReset, ...connectedAs]],
  // An answer nobody asked for resets the layer; a new session on top resets it once more.
  [
    connectedS1,
    found("s1"),
    connectedS1,
    ["log w: Unexpected hello answer in SessionStateConnected(s1)", ...layerReset, ...connectedAs],
  ],
  [
    fully,
    fresh("s3"),
    new SessionStateConnected("s3"),
    [
      "log w: Unexpected hello answer in SessionStateFullyDisconnected",
      ...layerReset,
      ...layerReset,
      ...connectedAs,
    ],
  ],

  [waitingNew, refused, outdated, ["notify"]],
  [connectedS1, refused, outdated, ["notify"]],

  // A lost socket keeps a session resumable; without one the server may be down.
  [connectedS1, lost, disconnectedS1, lossTimed],
  [waitingS1, lost, disconnectedS1, lossTimed],
  [disconnectedS1, lost, unchanged, lossTimed],
  [waitingNew, lost, fully, [...lossTimed, "checkServerDown"]],
  [idle, lost, fully, [...lossTimed, "checkServerDown"]],
  [down, lost, fully, [...lossTimed, "checkServerDown"]],
  [outdated, lost, fully, [...lossTimed, "checkServerDown"]],

  // The session's time runs out: it is given up, unless there was none to give up.
  [
    disconnectedS1,
    lossDue,
    fully,
    ["log i: The session could not be resumed in time and is given up", "announce reset", "notify"],
  ],
  [
    waitingS1,
    lossDue,
    fully,
    ["log i: The session could not be resumed in time and is given up", "announce reset", "notify"],
  ],
  [fully, lossDue, unchanged, []],
  [down, lossDue, unchanged, []],

  // The probes' verdict counts only while nothing else has moved the state on.
  [fully, serverDown, down, ["log i: The game server is down", "announce reset", "notify"]],
  [waitingNew, serverDown, unchanged, []],
  [disconnectedS1, serverDown, unchanged, []],

  // A reset of the layer alone keeps the session; a full one gives it up and reconnects.
  [connectedS1, reset(false), unchanged, layerReset],
  [
    connectedS1,
    reset(true),
    fully,
    [
      "log i: Resetting the session and reconnecting",
      "resetReliable",
      "announce reset",
      "log d: Reconnecting after the reset",
      "dropSocket",
      "connect",
    ],
  ],
  [
    waitingS1,
    reset(true),
    fully,
    [
      "log i: Resetting the session and reconnecting",
      "resetReliable",
      "announce reset",
      "log d: Reconnecting after the reset",
      "dropSocket",
      "connect",
    ],
  ],
];

describe("session transitions", () => {
  it.each(table)("%s × %o", (state, event, next, commands) => {
    const transition = sessionTransition(state, event);
    if (next === unchanged) expect(transition.next).toBe(state);
    else expect(transition.next).toEqual(next);
    expect(transition.commands.map(brief)).toEqual(commands);
  });
});

describe("what a state allows", () => {
  const states = [idle, waitingNew, waitingS1, connectedS1, disconnectedS1, fully, down, outdated];
  // Per state, in the order above.
  const allowed: Array<[string, (state: SessionState) => boolean, boolean[]]> = [
    ["an attempt", mayConnect, [true, true, true, false, true, true, true, false]],
    ["MSG packets", writesMessages, [false, false, false, true, false, false, false, false]],
    ["the hello watchdog", awaitsHello, [false, true, true, false, false, false, false, false]],
    ["the silence limit", silenceCounts, [false, false, false, true, false, false, false, false]],
    [
      "reconnecting in the foreground",
      reconnectsInForeground,
      [true, false, false, false, true, true, true, true],
    ],
  ];
  it.each(allowed)("%s", (_, allows, expected) => {
    expect(states.map(allows)).toEqual(expected);
  });
});
