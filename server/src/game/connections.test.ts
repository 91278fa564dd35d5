// Writing to client sockets: the frames of one turn of the event loop leave in one write, in order;
// an acknowledgement alone waits one turn more for company; a pong or a close never overtakes what
// was written before it. Turns are ended by hand.
import pino from "pino";
import { describe, expect, it } from "vitest";
import { LIMITS } from "../core/limits";
import { ManualTimers } from "../core/timers";
import { type ClientSocket, type Connection, Connections, TurnWriter } from "./connections";
import type { Session } from "./session";

/**
 * Builds one accepted connection, bound to one session, over a fake socket that records instead of
 * writing. Each test gets its own wire and its own queue of turn ends, so no state passes from one
 * test to the next.
 */
function setup() {
  const turnEnds: (() => void)[] = [];
  // splice(0) empties the queue before the callbacks run, so a callback scheduled by one of them
  // waits for the next endTurn(). The tests of a held acknowledgement rest on this: one call must
  // stand for exactly one turn.
  const endTurn = () => {
    for (const callback of turnEnds.splice(0)) callback();
  };
  /** What reached the socket: each entry is one write with its frames, or a pong or close. */
  const wire: string[][] = [];
  const socket: ClientSocket = {
    address: "127.0.0.1",
    bufferedAmount: 0,
    // A single frame is recorded as a one-element array, the same shape sendAll gives, so the
    // expectations hold whichever of the two methods carries a lone frame.
    send: (text) => wire.push([text]),
    sendAll: (texts) => wire.push([...texts]),
    close: () => wire.push(["(close)"]),
    terminate: () => wire.push(["(terminate)"]),
    ping: () => {},
  };
  let connection: Connection | null = null;
  const connections = new Connections(
    new ManualTimers(),
    pino({ level: "silent" }),
    {
      packet: (c) => {
        connection = c;
      },
      lost: () => {},
      killed: () => {},
    },
    100,
    new TurnWriter((callback) => turnEnds.push(callback)),
  );
  // The order from here matters: the packet callback must have set the connection before bind can
  // take it, and session.socket is read only after bind.
  const events = connections.accept(socket);
  // Any well-formed packet hands the connection out.
  events.onText("ACK::0");
  const session = { id: "s1" } as Session;
  connections.bind(session, connection!);
  const out = session.socket!;
  return { wire, endTurn, events, connections, connection: connection!, out };
}

describe("writing to a client socket", () => {
  it("writes every frame of one turn in one write, in order, and nothing before the turn ends", () => {
    const { wire, endTurn, out } = setup();
    out.send("MSG::1::PC:3");
    // The second argument marks the frame as an acknowledgement, which may wait for company. Here
    // messages surround it, so it leaves with them at the end of the first turn and keeps its
    // place between them.
    out.send("ACK::7", true);
    out.send("MSG::2::GAME_OVER:OPP");
    expect(wire).toEqual([]);
    endTurn();
    expect(wire).toEqual([["MSG::1::PC:3", "ACK::7", "MSG::2::GAME_OVER:OPP"]]);
    // A second turn shows that the written frames were taken off the queue and are not sent again.
    endTurn();
    expect(wire).toHaveLength(1);
  });

  // In both cases the first endTurn() writes nothing. With MSG::4 sent in between, the second one
  // writes ACK::3 and MSG::4 together; with nothing sent, it writes ACK::3 alone, so the wait is
  // never longer than one turn.
  it.each([
    { case: "a message joins it", next: ["MSG::4::PC:1"], writes: [["ACK::3", "MSG::4::PC:1"]] },
    { case: "nothing joins it", next: [], writes: [["ACK::3"]] },
  ])("holds an acknowledgement alone back one turn and then writes it ($case)", ({ next, writes }) => {
    const { wire, endTurn, out } = setup();
    out.send("ACK::3", true);
    endTurn();
    expect(wire).toEqual([]);
    for (const text of next) out.send(text);
    endTurn();
    expect(wire).toEqual(writes);
  });

  it.each([
    { case: "a pong", end: (s: ReturnType<typeof setup>) => s.events.onPing(() => s.wire.push(["(pong)"])) },
    { case: "a close", end: (s: ReturnType<typeof setup>) => s.connections.drop(s.connection, false) },
  ])("lets $case go only after the frames written before it", ({ end }) => {
    const s = setup();
    s.out.send("ACK::1", true);
    s.out.send("MSG::1::OPP_JOINED");
    // No turn has ended yet, so the pong or close itself has to push out the waiting frames, the
    // acknowledgement included, before it goes.
    end(s);
    expect(s.wire[0]).toEqual(["ACK::1", "MSG::1::OPP_JOINED"]);
    expect(s.wire[1]![0]).toMatch(/^\((pong|close)\)$/);
    // Two turns, because an acknowledgement may be held for one: a leftover copy of either frame
    // would show up as a third entry.
    s.endTurn();
    s.endTurn();
    expect(s.wire).toHaveLength(2);
  });

  it("drops what waits when the socket is terminated", () => {
    const { wire, endTurn, out, connections, connection } = setup();
    out.send("MSG::1::PC:0");
    // With true the socket is terminated at once instead of closed, and the waiting message is
    // discarded rather than flushed first.
    connections.drop(connection, true);
    endTurn();
    expect(wire).toEqual([["(terminate)"]]);
  });
});

describe("a socket whose write throws", () => {
  it("is terminated and its session told, while the other sockets of the turn still get their frames", () => {
    const turnEnds: (() => void)[] = [];
    const wire: string[] = [];
    const lost: string[] = [];
    // Both write methods throw when fails is set, so the outcome does not depend on which one the
    // writer picks.
    const socket = (name: string, fails: boolean): ClientSocket => ({
      address: "127.0.0.1",
      bufferedAmount: 0,
      send: (text) => {
        if (fails) throw new Error("write after the end");
        wire.push(`${name} ${text}`);
      },
      sendAll: (texts) => {
        if (fails) throw new Error("write after the end");
        wire.push(`${name} ${texts.join(" ")}`);
      },
      close: () => wire.push(`${name} (close)`),
      terminate: () => wire.push(`${name} (terminate)`),
      ping: () => {},
    });
    let latest: Connection | null = null;
    const connections = new Connections(
      new ManualTimers(),
      pino({ level: "silent" }),
      {
        packet: (c) => {
          latest = c;
        },
        lost: (_c, session) => lost.push(session.id),
        killed: () => {},
      },
      100,
      new TurnWriter((callback) => turnEnds.push(callback)),
    );
    // The failing socket comes first and shares one TurnWriter with the other, so an error that
    // broke off the turn would leave b without its frames.
    const outs = [
      ["a", true],
      ["b", false],
    ].map(([name, fails]) => {
      connections.accept(socket(name as string, fails as boolean)).onText("ACK::0");
      const session = { id: name } as Session;
      connections.bind(session, latest!);
      return session.socket!;
    });
    for (const out of outs) {
      out.send("MSG::1::OPP_JOINED");
      out.send("MSG::2::READY_FOR_GAME_PING");
    }
    // The error must be handled within the turn's callbacks; nothing above them would catch it.
    expect(() => {
      for (const callback of turnEnds.splice(0)) callback();
    }).not.toThrow();
    expect(wire).toEqual(["a (terminate)", "b MSG::1::OPP_JOINED MSG::2::READY_FOR_GAME_PING"]);
    expect(lost).toEqual(["a"]);
    // Only b is still counted: the failed write also removed a from the connections.
    expect(connections.size).toBe(1);
  });
});

describe("a client that does not read", () => {
  // The limit itself is still allowed: with exactly maxBufferedBytes unsent, both frames go out in
  // one write, and one byte more ends the connection.
  it.each([
    {
      case: "at the limit",
      buffered: LIMITS.maxBufferedBytes,
      wire: [["MSG::1::PC:2", "MSG::2::PC:3"]],
      lost: [],
    },
    { case: "over the limit", buffered: LIMITS.maxBufferedBytes + 1, wire: [["(terminate)"]], lost: ["s1"] },
  ])(
    "is dropped without a closing handshake once its unsent bytes are over the limit ($case)",
    ({ buffered, wire: expected, lost: expectedLost }) => {
      const turnEnds: (() => void)[] = [];
      const wire: string[][] = [];
      const lost: string[] = [];
      let connection: Connection | null = null;
      const connections = new Connections(
        new ManualTimers(),
        pino({ level: "silent" }),
        {
          packet: (c) => {
            connection = c;
          },
          lost: (_c, session) => lost.push(session.id),
          killed: () => {},
        },
        100,
        new TurnWriter((callback) => turnEnds.push(callback)),
      );
      connections
        .accept({
          address: "127.0.0.1",
          bufferedAmount: buffered,
          send: (text) => wire.push([text]),
          sendAll: (texts) => wire.push([...texts]),
          close: () => wire.push(["(close)"]),
          terminate: () => wire.push(["(terminate)"]),
          ping: () => {},
        })
        .onText("ACK::0");
      const session = { id: "s1" } as Session;
      connections.bind(session, connection!);
      const out = session.socket!;
      out.send("MSG::1::PC:2");
      out.send("MSG::2::PC:3");
      for (const callback of turnEnds.splice(0)) callback();
      // Over the limit, the lone (terminate) entry shows that neither frame was written, no close
      // was tried and the socket was terminated just once, although two frames were sent.
      expect(wire).toEqual(expected);
      expect(lost).toEqual(expectedLost);
    },
  );
});
