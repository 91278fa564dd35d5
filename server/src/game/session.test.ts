// The reliable layer's sending side: when a server message is written again, and the window of
// messages in flight. Time is moved by hand; the socket records what was written and when.
import pino from "pino";
import { describe, expect, it } from "vitest";
import { LIMITS } from "../core/limits";
import { ManualTimers } from "../core/timers";
import { Resender, Session, type SessionHost, type Socket } from "./session";

/**
 * One frame put on a socket: the clock time of the write and the message id read out of the frame.
 */
interface Written {
  at: number;
  id: number;
}

/**
 * Wires a real session and resender to a manual clock and a host that only records. The host's
 * `end` does not call `session.ended()`, so the session stays alive after it and goes on queueing.
 */
function setup() {
  const timers = new ManualTimers(0);
  const ended: string[] = [];
  const resender = new Resender();
  const host: SessionHost = {
    timers,
    log: pino({ level: "silent" }),
    handle: () => undefined,
    end: (_session, reason) => ended.push(reason),
    // These two callbacks keep the resender's set in step with the outbox. Without the first, no
    // tick would find the session and nothing would be written again.
    awaitingAck: (session) => resender.add(session),
    allAcknowledged: (session) => resender.delete(session),
  };
  timers.setInterval(() => resender.tick(timers), LIMITS.resendTickMs);
  const session = new Session("s1", "127.0.0.1", host);
  // Puts a fresh recording socket on the session and returns its log. Assigning the socket writes
  // nothing by itself; a send, an acknowledgement or `resumed()` does.
  const attach = (): Written[] => {
    const written: Written[] = [];
    const socket: Socket = {
      send: (text) => written.push({ at: timers.now(), id: Number(text.split("::")[1]) }),
      close: () => {},
    };
    session.socket = socket;
    return written;
  };
  const sendMany = (count: number) => {
    for (let i = 0; i < count; i++) session.send({ kind: "PC", column: i % 7 });
  };
  const ids = (written: Written[]) => written.map((w) => w.id);
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  return { timers, resender, session, attach, sendMany, ids, range, ended };
}

describe("writing a server message again", () => {
  // Rewrites happen on ticks, so a message written at 0 goes out again at 750, the first tick at
  // which it is old enough, and that write restarts its age. In the second row the acknowledgement
  // at 1600 comes after the write at 1500 and prevents the one due at 2250.
  it.each([
    { acknowledgedAt: null, writes: [0, 750, 1500, 2250, 3000] },
    { acknowledgedAt: 1600, writes: [0, 750, 1500] },
    { acknowledgedAt: 100, writes: [0] },
  ])(
    "once its last write is 0.7 s old, not on every tick (acknowledged at $acknowledgedAt ms)",
    ({ acknowledgedAt, writes }) => {
      const { timers, session, attach } = setup();
      const written = attach();
      session.send({ kind: "OPP_JOINED" });
      if (acknowledgedAt !== null) {
        timers.advance(acknowledgedAt);
        session.acknowledged(1);
      }
      timers.advance(3000 - (acknowledgedAt ?? 0));
      expect(written.map((w) => w.at)).toEqual(writes);
      expect(written.every((w) => w.id === 1)).toBe(true);
    },
  );

  it("writes nothing waiting outside the window again, and counts what it wrote again", () => {
    const { timers, resender, attach, sendMany, ids, range } = setup();
    const written = attach();
    sendMany(LIMITS.sendWindow + 10);
    // Empties the very array the socket pushes to, so only the second writes are compared below.
    written.length = 0;
    timers.advance(750);
    expect(ids(written)).toEqual(range(1, LIMITS.sendWindow));
    expect(resender.resent).toBe(LIMITS.sendWindow);
  });
});

describe("the window of messages in flight", () => {
  it("holds the messages beyond the window back and writes them in order as acknowledgements come", () => {
    const { session, attach, sendMany, ids, range } = setup();
    const written = attach();
    const total = LIMITS.sendWindow * 2 + 5;
    sendMany(total);
    expect(ids(written)).toEqual(range(1, LIMITS.sendWindow));
    expect(session.inFlightCount).toBe(LIMITS.sendWindow);

    // Acknowledgements out of order free room all the same; the next ids follow in order.
    for (const id of [3, 1, 2]) session.acknowledged(id);
    expect(ids(written)).toEqual(range(1, LIMITS.sendWindow + 3));
    for (let id = 4; id <= total; id++) session.acknowledged(id);
    expect(ids(written)).toEqual(range(1, total));
    expect(session.inFlightCount).toBe(0);
    expect(session.outbox.size).toBe(0);
  });

  it("ignores an acknowledgement for an id it never wrote and does not free room for it twice", () => {
    const { session, attach, sendMany, ids, range } = setup();
    const written = attach();
    sendMany(LIMITS.sendWindow + 2);
    session.acknowledged(1);
    // The repeat finds no entry in the outbox, and 10000 is past `nextWriteId`, so neither lowers
    // `inFlight`. Message `sendWindow` + 2 is still waiting and would be written if one of them
    // did.
    session.acknowledged(1);
    session.acknowledged(10_000);
    expect(ids(written)).toEqual(range(1, LIMITS.sendWindow + 1));
    expect(session.inFlightCount).toBe(LIMITS.sendWindow);
  });

  it("ignores an acknowledgement for a message still waiting behind the window: it is written all the same", () => {
    const { session, attach, sendMany, ids, range } = setup();
    const written = attach();
    sendMany(LIMITS.sendWindow + 2);
    session.acknowledged(LIMITS.sendWindow + 2);
    expect(session.outbox.size).toBe(LIMITS.sendWindow + 2);
    session.acknowledged(1);
    session.acknowledged(2);
    expect(ids(written)).toEqual(range(1, LIMITS.sendWindow + 2));
    expect(session.inFlightCount).toBe(LIMITS.sendWindow);
  });

  it("on a resume writes the unacknowledged messages of the window again in order, and the rest as room comes", () => {
    const { session, attach, sendMany, ids, range } = setup();
    const first = attach();
    sendMany(LIMITS.sendWindow + 6);
    for (let id = 1; id <= 4; id++) session.acknowledged(id);
    expect(ids(first)).toEqual(range(1, LIMITS.sendWindow + 4));
    // The socket goes; more messages come meanwhile.
    session.socket = null;
    session.socketLost();
    // With no socket these get the ids `sendWindow` + 7 to `sendWindow` + 9 and stay queued.
    sendMany(3);
    const second = attach();
    // The socket has to be attached first, since `resend` and `writeWaiting` return at once
    // without one. Messages 5 to `sendWindow` + 4 fill the whole window, so `sendWindow` + 5 has
    // to wait for an acknowledgement.
    session.resumed();
    expect(ids(second)).toEqual(range(5, LIMITS.sendWindow + 4));
    session.acknowledged(5);
    session.acknowledged(6);
    expect(ids(second).slice(-2)).toEqual([LIMITS.sendWindow + 5, LIMITS.sendWindow + 6]);
    for (let id = 7; id <= LIMITS.sendWindow + 9; id++) session.acknowledged(id);
    expect(ids(second)).toEqual(range(5, LIMITS.sendWindow + 9));
    expect(session.outbox.size).toBe(0);
  });
});

describe("a client that does not acknowledge", () => {
  it("is given up once, when more messages than the limit wait for it, not for a burst behind the window", async () => {
    const { attach, sendMany, ended } = setup();
    attach();
    sendMany(5_000);
    // Giving up ends the session in a microtask; the await lets it run before the check.
    await Promise.resolve();
    expect(ended).toEqual([]);
    // Brings the total to `maxUnacknowledged` + 3. The limit is first passed at + 1, and the two
    // sends after that find `givenUp` set, so `end` is queued once.
    sendMany(LIMITS.maxUnacknowledged - 5_000 + 3);
    await Promise.resolve();
    expect(ended).toEqual(["not acknowledging"]);
  });
});
