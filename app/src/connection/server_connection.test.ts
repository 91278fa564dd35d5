/*
 * Plays the server against one connection and checks the frames written, the session state
 * reported and the messages handed on. Each test starts from harness(), where no hello has been
 * answered yet, or from connected(), where a session is already open, and passes it through
 * track() so that it is disposed afterwards. Time is faked: timeouts, retries and resends happen
 * when a test calls advance(), often stopping one millisecond short of a limit and then stepping
 * onto it. Checks made right after a server frame, without advance(), also show that the reaction
 * is synchronous. Log lines are captured anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeGameSocket } from "../platform/fakes/fake_network";
import { LogLevel } from "../util/logging/logger";
import {
  PlayerMsgChatMessage,
  PlayerMsgChatRead,
  PlayerMsgLogin,
  PlayerMsgPlaceChip,
} from "./player_message";
import { ReliablePktMsgOut } from "./reliable_packet";
import { retryDelayMs, sendWindow } from "./server_connection";
import { MsgOppJoined, MsgPlaceChip } from "./server_message";
import {
  SessionStateConnected,
  SessionStateDisconnected,
  SessionStateFullyDisconnected,
  SessionStateOutDated,
  SessionStateServerIsDown,
  SessionStateWaiting,
} from "./session_state";
import { advance, connected, harness, serverProbe } from "./test_support/connection_harness";
import { type CapturedEntry, captureLogs, logsWith } from "./test_support/log_capture";

let logs: CapturedEntry[];
const open: Array<{ connection: { dispose(): void } }> = [];

// The hook runs before a test builds its harness, so the timers that the connection starts on
// creation are already faked ones.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2030-01-01T00:00:00Z") });
  logs = captureLogs();
});

afterEach(() => {
  // splice(0) empties the list as it hands out the entries, so no harness is disposed a second
  // time after the next test.
  for (const h of open.splice(0)) h.connection.dispose();
});

/**
 * Answers the same object with its full type, so a harness can be registered in the expression
 * that creates it.
 */
function track<T extends { connection: { dispose(): void } }>(h: T): T {
  open.push(h);
  return h;
}

describe("hello", () => {
  it("opens with HELLO::4::NEW, waits, and on HELLO NEW is connected with a fresh layer", async () => {
    const h = track(harness());
    await advance(101);
    expect(h.socket().written).toEqual(["HELLO::4::NEW"]);
    expect(h.connection.sessionState).toEqual(new SessionStateWaiting(undefined));
    expect(h.connection.connectionTries).toBe(1);
    expect(logsWith(logs, LogLevel.trace, "Opening connection (1. try)")).toHaveLength(1);
    // In the trace log "<<" marks a frame the app wrote and ">>" one it received.
    expect(logsWith(logs, LogLevel.trace, "<< HELLO::4::NEW")).toHaveLength(1);

    h.socket().serverSends("HELLO::NEW::s1");
    await advance(0);
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
    // A new session announces a reset before its hello, which tells listeners to drop what they
    // knew. A resumed session announces the hello alone.
    expect(h.kinds()).toEqual(["MsgReset", "MsgHello"]);
    // The count of tries goes back to 0 once the hello is answered, so the next lost socket starts
    // again with the shortest wait.
    expect(h.connection.connectionTries).toBe(0);
    expect(logsWith(logs, LogLevel.trace, ">> HELLO::NEW::s1")).toHaveLength(1);
  });

  it("raises the connecting flag for the first second of an attempt", async () => {
    const h = track(harness());
    // The flag is up before any time has passed and drops at exactly 1000 ms, although the hello
    // is still unanswered then; it follows the clock and not the session state.
    expect(h.connection.connecting).toBe(true);
    await advance(999);
    expect(h.connection.connecting).toBe(true);
    await advance(1);
    expect(h.connection.connecting).toBe(false);
  });

  it("resumes the session after a lost socket and writes unacknowledged messages again with their ids", async () => {
    const h = track(await connected("s1"));
    // The promise is left alone on purpose: it settles on an ACK or as time passes, and awaiting
    // it here would stop the test before either can happen.
    void h.connection.send(new PlayerMsgPlaceChip(3));
    await advance(0);
    expect(h.socket().written).toEqual(["HELLO::4::NEW", "MSG::1::PC:3"]);

    h.socket().drop();
    expect(h.connection.sessionState).toEqual(new SessionStateDisconnected("s1"));
    expect(logsWith(logs, LogLevel.info, "Connection closed (retry in 1.00)")).toHaveLength(1);

    // 1000 ms is the wait after 0 counted tries, and 101 ms takes the new socket just past the
    // moment its hello is written.
    await advance(1000 + 101);
    // h.socket() gives the newest socket, so a test that needs the earlier one has to keep it in a
    // variable before the reconnect.
    const second = h.socket();
    expect(h.connector.sockets).toHaveLength(2);
    expect(second.written).toEqual(["HELLO::4::REQ:s1"]);
    expect(h.connection.sessionState).toEqual(new SessionStateWaiting("s1"));

    second.serverSends("HELLO::FOUND::s1");
    await advance(250);
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
    expect(h.kinds()).toEqual(["MsgHello"]);
    // Still 1: the message was repeated under its first id and not sent anew as number 2, so the
    // server can tell a repeat from a second move.
    expect(h.connection.reliableState.lastSentId).toBe(1);
    expect(second.written).toContain("MSG::1::PC:3");
  });

  it("a hello without an answer within 4 s resets the session and asks for a new one", async () => {
    const h = track(harness());
    await advance(100); // the hello goes out 100 ms after the socket opened
    // The 4 s run from the writing of the hello, not from the opening of the socket. After 100 +
    // 3999 ms there is still one socket, and the next millisecond closes it.
    await advance(3999);
    expect(h.connector.sockets).toHaveLength(1);
    await advance(1);
    expect(h.connector.sockets[0]!.closedByApp).toBe(true);
    await advance(1);
    expect(h.kinds()).toEqual(["MsgReset"]);
    await advance(101);
    expect(h.connector.sockets).toHaveLength(2);
    expect(h.socket().written).toEqual(["HELLO::4::NEW"]);
  });

  it("an older hello's watchdog does not reset a later hello that is still within its 4 s", async () => {
    const h = track(await connected("s1"));
    h.socket().drop();
    await advance(1101); // retry: HELLO::4::REQ:s1, its watchdog due 4 s later
    expect(h.socket().written).toEqual(["HELLO::4::REQ:s1"]);
    await advance(500);
    h.socket().drop(); // lost before the answer: still resumable
    expect(h.connection.sessionState).toEqual(new SessionStateDisconnected("s1"));
    // One try has failed since the session was last connected, so the wait is now 2000 ms and no
    // longer 1000.
    await advance(2000 + 101); // the next retry after 2 s
    expect(h.connector.sockets).toHaveLength(3);
    // Counted from the first loss, the first hello went out at 1100 ms and its watchdog was due at
    // 5100. The second went out at 1601 + 2000 + 100 = 3701 ms and may wait until 7701. This step
    // ends at 5202 ms, past the first limit and well within the second.
    await advance(1500); // the first watchdog would have fired here
    expect(h.kinds()).not.toContain("MsgReset");
    h.socket().serverSends("HELLO::FOUND::s1");
    await advance(0);
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
    expect(h.kinds()).toEqual(["MsgHello"]);
  });

  it("HELLO OUTDATED stops connecting until the socket is lost", async () => {
    const h = track(harness());
    await advance(101);
    h.socket().serverSends("HELLO::OUTDATED");
    expect(h.connection.sessionState).toBeInstanceOf(SessionStateOutDated);
    // Coming to the foreground starts an attempt in most states; after OUTDATED neither that nor a
    // minute of waiting may do so.
    h.lifecycle.add("resumed");
    await advance(60_000);
    expect(h.connector.attempts).toBe(1);
    h.socket().drop();
    // Losing the socket leaves no session to resume, so the next hello asks for a new one.
    expect(h.connection.sessionState).toBeInstanceOf(SessionStateFullyDisconnected);
    await advance(2000 + 101);
    expect(h.connector.attempts).toBe(2);
    expect(h.socket().written).toEqual(["HELLO::4::NEW"]);
  });

  it("a HELLO NEW in answer to a resume gives the old session up", async () => {
    const h = track(await connected("s1"));
    void h.connection.send(new PlayerMsgPlaceChip(1));
    await advance(0);
    h.socket().drop();
    await advance(1101);
    // The server did not take s1 back, so the message queued for it is dropped and the numbering
    // starts again from 0, instead of carrying the move over into s2.
    h.socket().serverSends("HELLO::NEW::s2");
    await advance(0);
    expect(h.kinds()).toEqual(["MsgReset", "MsgHello"]);
    expect(h.connection.reliableState.unacknowledged).toEqual([]);
    expect(h.connection.reliableState.lastSentId).toBe(0);
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s2"));
  });
});

describe("sending", () => {
  it("is true when the ACK comes within a second, false after it, and the message is delivered all the same", async () => {
    const h = track(await connected());
    const quick = h.connection.send(new PlayerMsgPlaceChip(2));
    await advance(300);
    h.socket().serverSends("ACK::1");
    await advance(0);
    await expect(quick).resolves.toBe(true);

    const slow = h.connection.send(new PlayerMsgPlaceChip(4));
    // The result only says whether the ACK came within 1000 ms. False does not take the message
    // back: id 2 stays unacknowledged, would be written again, and is settled by the late ACK.
    await advance(1000);
    await expect(slow).resolves.toBe(false);
    expect(h.connection.reliableState.unacknowledged).toEqual([2]);
    h.socket().serverSends("ACK::2");
    expect(h.connection.reliableState.unacknowledged).toEqual([]);
  });

  it("publishes every sent message on the player-message stream", async () => {
    const h = track(await connected());
    const sent: string[] = [];
    // Listening starts before the sends. The messages are published without waiting for an ACK, as
    // none is given in this test.
    h.connection.playerMsgStream.listen((message) => sent.push(message.serialize()));
    void h.connection.send(new PlayerMsgPlaceChip(5));
    void h.connection.send(new PlayerMsgChatMessage("hi"));
    await advance(0);
    expect(sent).toEqual(["PC:5", "CHAT_MSG:aGk="]);
  });

  it("a message sent while disconnected is written once the session is back; its send was false", async () => {
    const h = track(await connected("s1"));
    h.socket().drop();
    // Sent without a socket, the message still gets id 1 and stays in the queue. Its one second is
    // over before the resumed session can write it, hence the false result for a message that does
    // go out.
    const result = h.connection.send(new PlayerMsgPlaceChip(6));
    await advance(1000);
    await expect(result).resolves.toBe(false);
    await advance(101);
    h.socket().serverSends("HELLO::FOUND::s1");
    await advance(250);
    expect(h.socket().written).toEqual(["HELLO::4::REQ:s1", "MSG::1::PC:6"]);
  });

  it("writes an unacknowledged message again every 0.70 to 0.95 s, always with its first id", async () => {
    const h = track(await connected());
    const writes: number[] = [];
    const socket = h.socket();
    // The original method is bound first so that the wrapper can pass each frame on; without that
    // the frames would no longer reach the written list.
    const sendFrame = socket.send.bind(socket);
    socket.send = (text) => {
      if (text.startsWith("MSG::")) writes.push(Date.now());
      sendFrame(text);
    };
    void h.connection.send(new PlayerMsgPlaceChip(0));
    await advance(5000);
    // The set folds repeats into one entry, so a resend under another id or with another body
    // would show up as a second one.
    expect(new Set(socket.written.filter((t) => t.startsWith("MSG::")))).toEqual(new Set(["MSG::1::PC:0"]));
    // With gaps of at most 950 ms, the first write and five repeats fit into 5000 ms, the last of
    // them at 4750 at the latest, so five writes leave some slack.
    expect(writes.length).toBeGreaterThanOrEqual(5);
    for (let i = 1; i < writes.length; i++) {
      const gap = writes[i]! - writes[i - 1]!;
      expect(gap).toBeGreaterThanOrEqual(700);
      expect(gap).toBeLessThanOrEqual(950);
    }
    h.socket().serverSends("ACK::1");
    const count = writes.length;
    // Three seconds are more than three of the longest gaps, so a resend that survived the ACK
    // would be seen.
    await advance(3000);
    expect(writes.length).toBe(count);
  });

  it("never writes a MSG packet outside a connected session, but always writes ACKs", async () => {
    const h = track(harness());
    await advance(101);
    void h.connection.send(new PlayerMsgPlaceChip(1));
    // The hello is still unanswered here. The incoming message is acknowledged all the same, while
    // the app's own move stays back for 2 s, longer than two resend gaps.
    h.socket().serverSends("MSG::1::OPP_JOINED");
    await advance(2000);
    expect(h.socket().written).toEqual(["HELLO::4::NEW", "ACK::1"]);
  });

  it("never shows the session token in a log line", async () => {
    const h = track(await connected());
    void h.connection.send(new PlayerMsgLogin("tok-9f8e7d6c5b4a"));
    await advance(2000);
    expect(h.socket().written).toContain("MSG::1::LOGIN:tok-9f8e7d6c5b4a");
    expect(logs.some((entry) => entry.text.includes("tok-9f8e7d6c5b4a"))).toBe(false);
    // The line has to be there with its kind and id; otherwise the check above would also pass if
    // the packet were not logged at all.
    expect(logsWith(logs, LogLevel.trace, "<< MSG::1::LOGIN:")).not.toHaveLength(0);
  });

  it("an ACK of the new session does not count for a message of the session before a reset", async () => {
    const h = track(await connected());
    const old = h.connection.send(new PlayerMsgPlaceChip(1));
    await advance(0);
    h.socket().serverSends("NOT_CONNECTED");
    await advance(101);
    h.socket().serverSends("HELLO::NEW::s2");
    // Numbering restarts with the session, so both the old and the fresh message carry id 1. The
    // ACK must settle only the one of the present session.
    const fresh = h.connection.send(new PlayerMsgPlaceChip(2));
    await advance(0);
    h.socket().serverSends("ACK::1");
    await advance(0);
    await expect(fresh).resolves.toBe(true);
    await advance(1000);
    await expect(old).resolves.toBe(false);
  });
});

describe("the send window", () => {
  // Both ends are included: range(3, 5) is [3, 4, 5], and an end one below the start gives an
  // empty list.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  /** Ids of the MSG frames among `texts`, in the order written. */
  const msgIds = (texts: string[]) =>
    texts.filter((text) => text.startsWith("MSG::")).map((text) => Number(text.split("::")[1]));

  it("writes at most a window of messages; the rest wait in order and go out as ACKs come, each as sent", async () => {
    const h = track(await connected());
    const socket = h.socket();
    // The 40 messages beyond the window get their ids at once, from sendWindow + 1 on, but are not
    // written yet.
    const count = sendWindow + 40;
    for (let i = 1; i <= count; i++) void h.connection.send(new PlayerMsgChatMessage(`m${i}`));
    await advance(0);
    expect(msgIds(socket.written)).toEqual(range(1, sendWindow));
    expect(h.connection.reliableState.waiting).toEqual(range(sendWindow + 1, count));

    // Resends go to the messages in flight only.
    await advance(3000);
    expect(new Set(msgIds(socket.written))).toEqual(new Set(range(1, sendWindow)));

    // Room is counted, whichever ACK makes it.
    let mark = socket.written.length;
    // Four ACKs free four places, so exactly four waiting messages follow at once. The ACK for 10
    // counts as much as the others, although 4 to 9 are still open.
    for (const id of [1, 2, 3, 10]) socket.serverSends(`ACK::${id}`);
    expect(msgIds(socket.written.slice(mark))).toEqual(range(sendWindow + 1, sendWindow + 4));

    // Remembers how many frames were written so far, so that the slice below holds only what the
    // next ACKs release.
    mark = socket.written.length;
    for (const id of range(4, count)) if (id !== 10) socket.serverSends(`ACK::${id}`);
    expect(msgIds(socket.written.slice(mark))).toEqual(range(sendWindow + 5, count));
    expect(h.connection.reliableState).toMatchObject({ unacknowledged: [], waiting: [], inFlight: [] });
    // What the server got: every message once in id order, under its own id, besides repeats.
    const firsts = new Map<number, string>();
    for (const text of socket.written) {
      const id = msgIds([text])[0];
      // Frames that are no MSG have no id and are skipped. A Map keeps the order of insertion, so
      // the comparison below checks the order of the first writes as well as their content.
      if (id !== undefined && !firsts.has(id)) firsts.set(id, text);
    }
    expect([...firsts.values()]).toEqual(
      range(1, count).map((id) => `MSG::${id}::${new PlayerMsgChatMessage(`m${id}`).serialize()}`),
    );
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
  });

  it("a message that waited for room is written again 0.7 to 0.95 s after its own first write, not at once", async () => {
    const h = track(await connected());
    const socket = h.socket();
    // The loop includes its end and so sends sendWindow + 1 messages: one more than fits, and that
    // one has to wait.
    for (let i = 0; i <= sendWindow; i++) void h.connection.send(new PlayerMsgPlaceChip(i % 7));
    // The wait in the queue is longer than a whole resend gap. If the gap were counted from the
    // send, the message would be due for a repeat as soon as it was first written.
    await advance(2000);
    const last = sendWindow + 1;
    const writesOfLast = () => msgIds(socket.written).filter((id) => id === last).length;
    expect(writesOfLast()).toBe(0);
    socket.serverSends("ACK::1");
    expect(writesOfLast()).toBe(1);
    // 700 ms after its first write there is no repeat yet; 250 ms more make 950, the end of the
    // range, and the repeat has been written.
    await advance(700);
    expect(writesOfLast()).toBe(1);
    await advance(250);
    expect(writesOfLast()).toBe(2);
    await advance(600);
    expect(writesOfLast()).toBe(2);
  });

  it("a burst of thousands goes out whole, each id written first once and in order, as ACKs come", async () => {
    const h = track(await connected());
    const socket = h.socket();
    const count = 3_000;
    for (let i = 1; i <= count; i++) void h.connection.send(new PlayerMsgPlaceChip(i % 7));
    // No time passes between the sends and these ACKs, so there are no repeats to filter out. It
    // works only because each ACK releases the next message at once: an ACK for a message still
    // waiting would reset the session.
    for (let id = 1; id <= count; id++) socket.serverSends(`ACK::${id}`);
    expect(msgIds(socket.written)).toEqual(range(1, count));
    expect(h.connection.reliableState).toMatchObject({ inFlight: [], waiting: [] });
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
  });

  it("a resumed session writes the window again in order, and the waiting messages after it as ACKs come", async () => {
    const h = track(await connected("s1"));
    const count = sendWindow + 10;
    for (let i = 1; i <= count; i++) void h.connection.send(new PlayerMsgPlaceChip(i % 7));
    // This frees one place, which sendWindow + 1 takes. In flight are then 1 and 3 to sendWindow +
    // 1, and nine messages still wait.
    h.socket().serverSends("ACK::2");
    h.socket().drop();
    await advance(1000 + 101);
    const second = h.socket();
    second.serverSends("HELLO::FOUND::s1");
    await advance(250);
    const inFlight = [1, ...range(3, sendWindow + 1)];
    expect(msgIds(second.written)).toEqual(inFlight);
    for (const id of inFlight) second.serverSends(`ACK::${id}`);
    // The repeated window comes first and the nine waiting messages follow, so the order of ids
    // holds across the change of socket.
    expect(msgIds(second.written)).toEqual([...inFlight, ...range(sendWindow + 2, count)]);
    for (const id of range(sendWindow + 2, count)) second.serverSends(`ACK::${id}`);
    expect(h.connection.reliableState).toMatchObject({ unacknowledged: [] });
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
  });

  it("a reset drops the waiting messages with the rest, their sends false; the next session starts empty", async () => {
    const h = track(await connected());
    const sends = range(1, sendWindow + 5).map(() => h.connection.sendTracked(new PlayerMsgChatRead()));
    await advance(0);
    h.socket().serverSends("NOT_CONNECTED");
    await advance(101);
    h.socket().serverSends("HELLO::NEW::s2");
    await advance(0);
    // Only 101 ms have passed since the reset, so these results come from the reset itself and not
    // from the one-second limit.
    for (const send of sends) await expect(send.delivered).resolves.toBe(false);
    expect(h.connection.reliableState).toMatchObject({ lastSentId: 0, inFlight: [], waiting: [] });
    await advance(2000);
    // Two seconds cover more than two resend gaps, so anything left over from the old queue would
    // have been written to the new socket.
    expect(msgIds(h.socket().written)).toEqual([]);
    void h.connection.send(new PlayerMsgPlaceChip(2));
    expect(h.socket().written.at(-1)).toBe("MSG::1::PC:2");
  });
});

describe("a message belongs to the session it was sent in", () => {
  it.each([
    ["the first hello", async () => track(harness()), "HELLO::NEW::s1"],
    [
      "a resume that the server answers with a new session",
      async () => {
        const h = track(await connected("s1"));
        h.socket().drop();
        return h;
      },
      "HELLO::NEW::s2",
    ],
  ])(
    "one sent just before the answer to %s is dropped with it; its send is false",
    async (_, start, answer) => {
      const h = await start();
      // 1101 ms suit both starts: the first hello is written after 100 ms and the resuming one
      // after 1000 + 100. In both cases it is unanswered and within its 4 s.
      await advance(1101);
      const before = h.socket().written.length;
      // Takes id 1 of a session that the answer in the next step ends. The fresh message then gets
      // id 1 again, so an ACK::1 must not reach this one.
      const old = h.connection.send(new PlayerMsgPlaceChip(3));
      h.socket().serverSends(answer);
      const fresh = h.connection.send(new PlayerMsgChatRead());
      await advance(0);
      expect(h.socket().written.slice(before)).toEqual(["MSG::1::CHAT_READ"]);
      h.socket().serverSends("ACK::1");
      await advance(0);
      await expect(fresh).resolves.toBe(true);
      // No second has passed since the send, so the false was set when the session was given up.
      await expect(old).resolves.toBe(false);
      await advance(5000);
      expect(h.socket().written.filter((text) => text.includes("PC:3"))).toEqual([]);
      expect(h.connection.reliableState).toMatchObject({ lastSentId: 1, unacknowledged: [] });
    },
  );
});

describe("acknowledgements from the server", () => {
  it("a repeated ACK for a message already acknowledged is ignored", async () => {
    const h = track(await connected());
    void h.connection.send(new PlayerMsgPlaceChip(1));
    await advance(0);
    h.socket().serverSends("ACK::1");
    // Id 1 has been given out in this session, so a second ACK for it is a harmless repeat and not
    // a sign that the two sides disagree.
    h.socket().serverSends("ACK::1");
    await advance(0);
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
    expect(h.socket().closedByApp).toBe(false);
    expect(h.kinds()).toEqual([]);
  });

  it("an ACK arriving while its message is being written again is ignored too", async () => {
    const h = track(await connected());
    void h.connection.send(new PlayerMsgPlaceChip(1));
    await advance(0);
    // The ACK lands just after the resend tick took the message out of the queue to write it again.
    const stream = h.connection.pktOutStream;
    const publish = stream.add.bind(stream);
    // The wrapper goes on after the first write, so it meets only resends. The ACK then arrives
    // inside the publishing of the packet, before the packet is passed on.
    stream.add = (packet) => {
      if (packet instanceof ReliablePktMsgOut) h.socket().serverSends(`ACK::${packet.id}`);
      publish(packet);
    };
    // 1200 ms are more than the longest gap of 950, so at least one resend runs into the ACK.
    await advance(1200);
    expect(h.socket().written.filter((t) => t === "MSG::1::PC:1").length).toBeGreaterThan(1);
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
    expect(h.kinds()).toEqual([]);
  });

  // In the first row one message is sent and 2 is acknowledged. In the second the last message has
  // its id but was not written, so the server cannot have received it. Either way the two sides no
  // longer agree on the numbering, and the session is given up.
  it.each([
    ["never given", 1, 2],
    ["still waiting for room in the window", sendWindow + 1, sendWindow + 1],
  ])("an ACK for an id %s resets the session", async (_, sends, acked) => {
    const h = track(await connected());
    for (let i = 0; i < sends; i++) void h.connection.send(new PlayerMsgPlaceChip(1));
    await advance(0);
    h.socket().serverSends(`ACK::${acked}`);
    expect(h.connection.sessionState).toBeInstanceOf(SessionStateFullyDisconnected);
    expect(h.connector.sockets[0]!.closedByApp).toBe(true);
    // After a reset the app reconnects without the usual retry wait: 101 ms are enough for the new
    // hello to be written.
    await advance(101);
    expect(h.kinds()).toEqual(["MsgReset"]);
    expect(h.socket().written).toEqual(["HELLO::4::NEW"]);
  });
});

describe("receiving", () => {
  // Leaves out the first frame, which is the hello that opened the session.
  const frames = (h: { socket(): { written: string[] } }) => h.socket().written.slice(1);

  it("hands 1, 3, 4, 2 on as 1, 2, 3, 4, acknowledging the last in line for the early ones", async () => {
    const h = track(await connected());
    for (const id of [1, 3, 4, 2]) h.socket().serverSends(`MSG::${id}::PC:${id}`);
    await advance(0);
    expect(h.received).toEqual([1, 2, 3, 4].map((c) => new MsgPlaceChip(c)));
    // Message 1 is acknowledged as 1. Then 3 and 4 are held, and each is answered with 1, the last
    // id in line. Once 2 arrives, the messages 2, 3 and 4 are handed on and acknowledged one by
    // one.
    expect(frames(h)).toEqual(["ACK::1", "ACK::1", "ACK::1", "ACK::2", "ACK::3", "ACK::4"]);
    expect(h.connection.reliableState.held).toEqual([]);
    // Longer than the 6.5 s a gap may stay open, to show that filling the gap also ended its
    // timer.
    await advance(10_000);
    expect(logsWith(logs, LogLevel.warning, "missing")).toEqual([]);
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
  });

  it("acknowledges 0 for a message ahead of a gap before anything came", async () => {
    const h = track(await connected());
    h.socket().serverSends("MSG::2::OPP_JOINED");
    await advance(0);
    // With nothing received yet, the last id in line is 0, and that is what gets acknowledged.
    expect(frames(h)).toEqual(["ACK::0"]);
    expect(h.received).toEqual([]);
  });

  it("a repeat is acknowledged again and not handed on twice", async () => {
    const h = track(await connected());
    h.socket().serverSends("MSG::1::OPP_JOINED");
    h.socket().serverSends("MSG::1::OPP_JOINED");
    await advance(0);
    expect(h.received).toEqual([new MsgOppJoined()]);
    // The repeat is answered too, so that a first ACK lost on the way is made good.
    expect(frames(h)).toEqual(["ACK::1", "ACK::1"]);
  });

  it("holds a message written again ahead of the gap only once", async () => {
    const h = track(await connected());
    for (const id of [1, 3, 3, 3]) h.socket().serverSends(`MSG::${id}::PC:${id}`);
    expect(h.connection.reliableState.held).toEqual([3]);
    h.socket().serverSends("MSG::2::PC:2");
    // By now 3 has been handed on, so this is an ordinary repeat and must not be held or delivered
    // again.
    h.socket().serverSends("MSG::3::PC:3");
    await advance(0);
    expect(h.received).toEqual([1, 2, 3].map((c) => new MsgPlaceChip(c)));
    expect(h.connection.reliableState.held).toEqual([]);
  });

  it("a gap not filled within 6.5 s resets and reconnects", async () => {
    const h = track(await connected());
    h.socket().serverSends("MSG::1::OPP_JOINED");
    await advance(1000);
    // The gap opens here, a second after message 1, and its 6.5 s run from this point: nothing is
    // logged at 6499 ms, and at 6500 the session is reset.
    h.socket().serverSends("MSG::3::OPP_JOINED");
    await advance(6499);
    expect(logsWith(logs, LogLevel.warning, "missing")).toEqual([]);
    await advance(1);
    expect(logsWith(logs, LogLevel.warning, "Message(id=2) missing")).toHaveLength(1);
    expect(h.connection.sessionState).toBeInstanceOf(SessionStateFullyDisconnected);
    await advance(101);
    expect(h.kinds()).toEqual(["MsgOppJoined", "MsgReset"]);
    expect(h.socket().written).toEqual(["HELLO::4::NEW"]);
  });

  it("an outage does not count against a gap: the resumed session fills it", async () => {
    const h = track(await connected());
    h.socket().serverSends("MSG::1::PC:1");
    h.socket().serverSends("MSG::3::PC:3");
    await advance(0);
    // The outcomes are used up in order by the next attempts: two refusals, then a socket that
    // opens.
    h.connector.script({ refuse: "other" }, { refuse: "other" }, "open");
    h.socket().drop();
    await advance(8000); // retries at 1 s and 3 s are refused; the third, at 7 s, opens
    expect(h.connector.sockets).toHaveLength(2);
    h.socket().serverSends("HELLO::FOUND::s1");
    h.socket().serverSends("MSG::2::PC:2");
    h.socket().serverSends("MSG::3::PC:3");
    await advance(0);
    // The gap was open for 8 s in all, longer than its 6.5 s. A timer left running through the
    // outage would have reset the session before the server could send message 2.
    expect(logsWith(logs, LogLevel.warning, "missing")).toEqual([]);
    expect(h.kinds()).not.toContain("MsgReset");
    expect(h.received.filter((m) => m instanceof MsgPlaceChip)).toEqual(
      [1, 2, 3].map((c) => new MsgPlaceChip(c)),
    );
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
  });

  it("a gap of the session before a reset does not reset the next session", async () => {
    const h = track(await connected());
    h.socket().serverSends("MSG::2::OPP_JOINED"); // gap: its timer starts
    h.socket().serverSends("NOT_CONNECTED"); // full reset
    await advance(101);
    h.socket().serverSends("HELLO::NEW::s2");
    // The old gap's timer would have been due 6.5 s after the first frame, so 8 s take the new
    // session well past it.
    await advance(8000);
    expect(logsWith(logs, LogLevel.warning, "missing")).toEqual([]);
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s2"));
  });

  it("answers READY_FOR_GAME_PING with READY_FOR_GAME_PONG by itself", async () => {
    const h = track(await connected());
    h.socket().serverSends("MSG::1::READY_FOR_GAME_PING");
    await advance(0);
    // The pong has id 1 because each direction has its own numbering: it is the first message the
    // app sends, whatever ids came in.
    expect(frames(h)).toEqual(["ACK::1", "MSG::1::READY_FOR_GAME_PONG"]);
  });

  it.each(["NOT_CONNECTED", "ERR::INVALID_FORMAT", "ERR::UNKNOWN_MESSAGE", "ERR::INVALID_CONTENT", "ERR"])(
    "%s resets the session fully; the old socket is not heard any more, and the new session works",
    async (frame) => {
      const h = track(await connected());
      const lost = h.connection.send(new PlayerMsgPlaceChip(1));
      await advance(0);
      // Kept in a variable because h.socket() gives the new socket after the reconnect, and the
      // late frames below have to arrive on the old one.
      const old = h.socket();
      old.serverSends(frame);
      expect(h.connection.sessionState).toBeInstanceOf(SessionStateFullyDisconnected);
      // What the server wrote before it saw the socket close belongs to the session given up.
      old.serverSends("ACK::1");
      old.serverSends("MSG::1::OPP_JOINED");
      await advance(101);
      expect(h.kinds()).toEqual(["MsgReset"]);
      expect(h.connector.sockets).toHaveLength(2);
      // Only 101 ms after the send, so the reset settled the promise and not the one-second limit.
      await expect(lost).resolves.toBe(false);

      h.socket().serverSends("HELLO::NEW::s2");
      h.socket().serverSends("MSG::1::PC:4");
      const later = h.connection.send(new PlayerMsgPlaceChip(2));
      await advance(0);
      expect(h.socket().written).toEqual(["HELLO::4::NEW", "ACK::1", "MSG::1::PC:2"]);
      h.socket().serverSends("ACK::1");
      await expect(later).resolves.toBe(true);
      // Two resets are right here: the first comes from giving up the old session, the second from
      // the HELLO NEW of the next one. No MsgOppJoined appears, as the old socket was no longer
      // heard.
      expect(h.kinds()).toEqual(["MsgReset", "MsgReset", "MsgHello", "MsgPlaceChip"]);
    },
  );

  it("drops bad frames with their log lines and keeps the queues and the session", async () => {
    const h = track(await connected());
    void h.connection.send(new PlayerMsgPlaceChip(1));
    h.socket().serverSends("MSG::1::PC:1");
    // Message 2 is left out so that 3 is held. With one message unacknowledged and one held, a bad
    // frame that touched either queue would show. Several frames below carry the missing id 2, and
    // accepting one of them would release 3.
    h.socket().serverSends("MSG::3::PC:3");
    await advance(0);
    const before = {
      send: h.connection.reliableState.unacknowledged,
      receive: h.connection.reliableState.held,
      last: h.connection.reliableState.lastReceivedId,
    };
    h.socket().serverSendsBinary();
    for (const frame of [
      "garbage",
      "",
      "MSG::x::PC:1",
      "MSG::2::NOPE",
      "MSG::2",
      "MSG::2::PC:2::x",
      "ACK::y",
      "ACK::1::2",
      "HELLO::FOUND",
      `MSG::2::CHAT_MSG:true:${"A".repeat(1_000_000)}`,
      "x".repeat(2_000_000),
      "an error happened",
    ])
      h.socket().serverSends(frame);
    // No time passes, so the gap's 6.5 s do not run out and the state is changed by the frames
    // alone, if at all.
    await advance(0);
    expect(h.connection.reliableState.unacknowledged).toEqual(before.send);
    expect(h.connection.reliableState.held).toEqual(before.receive);
    expect(h.connection.reliableState.lastReceivedId).toBe(before.last);
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
    expect(logsWith(logs, LogLevel.warning, "Received message of unknown type! (Uint8Array)")).toHaveLength(
      1,
    );
    expect(logsWith(logs, LogLevel.trace, '>> "1,2,3"')).toHaveLength(1);
    expect(logsWith(logs, LogLevel.warning, ">> an error happened")).toHaveLength(1);
    expect(logsWith(logs, LogLevel.error, "Could not parse ReliablePacket.id: MSG::x::PC:1")).toHaveLength(1);
    expect(logsWith(logs, LogLevel.error, "Could not parse ReliablePacket.msg: MSG::2::NOPE")).toHaveLength(
      1,
    );
    expect(logsWith(logs, LogLevel.error, "Could not parse ReliablePkt: garbage")).toHaveLength(1);
  });
});

describe("reconnecting", () => {
  // The rows fit 1000 + 1000 * tries^1.5, rounded down and held at 24000: 4 tries give 1000 + 8000
  // = 9000, while 9 tries would give 28000 and are cut.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 3828],
    [3, 6196],
    [4, 9000],
    [5, 12180],
    [6, 15696],
    [7, 19520],
    [8, 23627],
    [9, 24000],
    [30, 24000],
  ])("after %i tries waits %i ms", (tries, ms) => {
    expect(retryDelayMs(tries)).toBe(ms);
  });

  it("logs each wait with two decimals while the server cannot be reached", async () => {
    const h = track(harness());
    h.connector.fallback = { refuse: "unreachable" };
    await advance(60_000);
    const waits = logs
      .filter((entry) => entry.level === LogLevel.info)
      .map((entry) => /Connection closed \(retry in ([0-9.]+)\)/.exec(entry.text)?.[1])
      .filter((d) => d !== undefined);
    // The list starts with 2.00 and not 1.00 because the first failed attempt already counts as a
    // try. The first six waits add up to about 49 s, so the seventh has begun within the 60 s.
    expect(waits.slice(0, 7)).toEqual(["2.00", "3.83", "6.20", "9.00", "12.18", "15.70", "19.52"]);
    // Silent kinds of socket failure write no error line.
    expect(logsWith(logs, LogLevel.error, "Unknown connection err")).toEqual([]);
  });

  it("logs other socket failures as unknown connection errors", async () => {
    const h = track(harness());
    // The script covers one attempt. Unlike "unreachable" in the test above, the kind "other" does
    // write an error line.
    h.connector.script({ refuse: "other" });
    await advance(0);
    expect(logsWith(logs, LogLevel.error, "Unknown connection err: refused (other)")).toHaveLength(1);
  });

  it("gives a socket 7 s to open, then counts the attempt as failed and closes it if it opens late", async () => {
    const h = track(harness());
    h.connector.script("hang");
    await advance(6999);
    expect(logsWith(logs, LogLevel.info, "Connection closed")).toEqual([]);
    await advance(1);
    expect(logsWith(logs, LogLevel.info, "Connection closed (retry in 2.00)")).toHaveLength(1);
    // The attempt was counted as failed at 7000 ms, yet its socket can still open. It must then be
    // closed without a hello, or it would compete with the socket of the next attempt.
    const late = h.connector.hanging[0]!.open();
    await advance(0);
    expect(late.closedByApp).toBe(true);
    expect(late.written).toEqual([]);
  });

  it("keeps a lost session resumable through failed attempts, and gives it up after 30 s", async () => {
    const h = track(await connected("s1"));
    h.connector.fallback = { refuse: "unreachable" };
    h.socket().drop();
    // Retries fall at about 1, 3, 6.8, 13 and 22 s after the loss. Their failures must not end the
    // session early; only the 30 s limit does.
    await advance(29_000);
    expect(h.connector.attempts).toBeGreaterThan(3);
    expect(h.connection.sessionState).toEqual(new SessionStateDisconnected("s1"));
    expect(h.kinds()).toEqual([]);
    await advance(1001);
    expect(h.kinds()).toEqual(["MsgReset"]);
    expect(h.connection.sessionState).toBeInstanceOf(SessionStateFullyDisconnected);
    h.connector.fallback = "open";
    // More than the longest retry wait of 24 s, so an attempt is sure to fall into this time. It
    // asks for a new session, as s1 has been given up.
    await advance(30_000);
    expect(h.socket().written).toEqual(["HELLO::4::NEW"]);
  });

  it("connects at once when Wi-Fi comes back during the wait", async () => {
    const h = track(harness());
    h.connectivity.kind = "none";
    h.connector.script({ refuse: "unreachable" });
    // A quarter of the 2 s wait. The second attempt below comes 101 ms later, so it was started by
    // the network change and not by the retry timer.
    await advance(500);
    expect(h.connector.attempts).toBe(1);
    h.connectivity.set("wifi");
    await advance(101);
    expect(logsWith(logs, LogLevel.info, "Force connect (wifi)")).toHaveLength(1);
    expect(h.connector.attempts).toBe(2);
    expect(h.socket().written).toEqual(["HELLO::4::NEW"]);
  });

  it("does not force a connection for a change that comes after the wait", async () => {
    const h = track(harness());
    h.connectivity.kind = "none";
    h.connector.fallback = { refuse: "unreachable" };
    await advance(1999);
    // One listener serves the running wait and goes when the wait ends at 2000 ms. A network
    // change after that finds nobody who would force an attempt.
    expect(h.connectivity.listenerCount).toBe(0 + 1);
    await advance(1);
    expect(h.connectivity.listenerCount).toBe(0);
  });

  it("marks the server down when the internet answers and the server's host does not", async () => {
    const h = track(harness());
    // Only the probe of the server's own host fails, which sets this case apart from a phone
    // without internet.
    h.reachability.answers.set(serverProbe, false);
    h.connector.fallback = { refuse: "other" };
    await advance(0);
    expect(h.connection.sessionState).toBeInstanceOf(SessionStateServerIsDown);
    expect(h.kinds()).toEqual(["MsgReset"]);
    await expect(h.connection.serverIsDown()).resolves.toBe(true);
    // Within the 40 s memory the retries skip the socket entirely.
    await advance(10_000);
    expect(h.connector.attempts).toBe(1);
    // Two probes in all: the question asked above and the retries within these 10 s were answered
    // from memory without probing again.
    expect(h.reachability.probes).toHaveLength(2);
  });

  it("is not down in any other state", async () => {
    const h = track(await connected());
    h.reachability.answers.set(serverProbe, false);
    await expect(h.connection.serverIsDown()).resolves.toBe(false);
    // A connected session settles the question by itself, so the network is not asked, although
    // the probe would have failed.
    expect(h.reachability.probes).toEqual([]);
  });

  it("comes back from the background with an attempt, unless connected or waiting", async () => {
    const h = track(harness());
    h.connector.fallback = { refuse: "unreachable" };
    await advance(0);
    expect(h.connection.sessionState).toBeInstanceOf(SessionStateFullyDisconnected);
    h.lifecycle.add("resumed");
    await advance(0);
    // The second attempt comes at once on return to the foreground, without the 2 s of the running
    // wait.
    expect(h.connector.attempts).toBe(2);

    h.connector.fallback = "open";
    h.lifecycle.add("resumed");
    await advance(101);
    expect(h.connection.sessionState).toBeInstanceOf(SessionStateWaiting);
    const attempts = h.connector.attempts;
    // An open socket is waiting for the answer to its hello; another attempt would give it up for
    // nothing.
    h.lifecycle.add("resumed");
    await advance(0);
    expect(h.connector.attempts).toBe(attempts);
  });

  it("an attempt overtaken by a newer one closes its socket and sends no hello", async () => {
    const h = track(harness());
    h.connector.script("hang");
    await advance(0);
    h.lifecycle.add("resumed"); // Idle: a new attempt begins
    await advance(101);
    expect(h.connector.sockets).toHaveLength(1);
    const late = h.connector.hanging[0]!.open();
    await advance(200);
    expect(late.closedByApp).toBe(true);
    expect(late.written).toEqual([]);
    // Sockets are listed as they open, so index 0 belongs to the newer attempt, although the
    // hanging one began earlier.
    expect(h.connector.sockets[0]!.written).toEqual(["HELLO::4::NEW"]);
  });
});

describe("a silent socket", () => {
  it("35 s without any frame count as a lost socket; the session is resumed", async () => {
    const h = track(await connected("s1"));
    await advance(20_000);
    h.socket().serverSends("garbage"); // any frame at all shows the socket alive
    // Counted from the last frame: 20,000 + 34,999 ms after the session opened the socket is still
    // kept, so even a frame that cannot be parsed restarts the 35 s.
    await advance(34_999);
    expect(h.socket().closedByApp).toBe(false);
    expect(h.connection.sessionState).toEqual(new SessionStateConnected("s1"));
    await advance(1);
    expect(h.socket().closedByApp).toBe(true);
    // The session id is kept, unlike after a reset, since only the socket is taken for dead.
    expect(h.connection.sessionState).toEqual(new SessionStateDisconnected("s1"));
    await advance(1101);
    expect(h.connector.sockets).toHaveLength(2);
    expect(h.socket().written).toEqual(["HELLO::4::REQ:s1"]);
    h.socket().serverSends("HELLO::FOUND::s1");
    await advance(0);
    expect(h.kinds()).toEqual(["MsgHello"]);
  });

  it("an outdated app's socket is left open however long it is silent", async () => {
    const h = track(harness());
    await advance(101);
    h.socket().serverSends("HELLO::OUTDATED");
    // Long enough for both the 4 s limit of a hello and the 35 s limit of silence to have struck,
    // had either applied here.
    await advance(120_000);
    expect(h.socket().closedByApp).toBe(false);
    expect(h.connector.attempts).toBe(1);
  });
});

describe("a session given up while its socket is open", () => {
  type Harness = Awaited<ReturnType<typeof connected>>;
  // Each case answers the socket that the session s1 ends on.
  it.each<[string, (h: Harness) => Promise<FakeGameSocket>, boolean]>([
    [
      "its resume is not answered within 4 s",
      async (h) => {
        h.socket().drop();
        await advance(1101);
        // Taken before the 4 s run out, because the socket given up has to be returned and not the
        // one that follows it.
        const resuming = h.socket();
        expect(resuming.written).toEqual(["HELLO::4::REQ:s1"]);
        await advance(4000);
        return resuming;
      },
      true,
    ],
    ["ERR::INVALID_CONTENT", async (h) => serverSends(h.socket(), "ERR::INVALID_CONTENT"), true],
    ["an ACK for a message never sent", async (h) => serverSends(h.socket(), "ACK::7"), true],
    [
      "a gap not filled within 6.5 s",
      async (h) => {
        const socket = serverSends(h.socket(), "MSG::3::OPP_JOINED");
        await advance(6500);
        return socket;
      },
      true,
    ],
    // Not given up: the session is resumed on the next socket.
    [
      "35 s of silence",
      async (h) => {
        const socket = h.socket();
        await advance(35_000);
        return socket;
      },
      false,
    ],
  ])(
    "%s: the socket asks for a new session before it closes only when s1 is given up",
    async (_, giveUp, givenUp) => {
      const h = track(await connected("s1"));
      // Makes ACK::1 the last frame of the session, so a socket that closes without asking for a
      // new session can be told by it.
      h.socket().serverSends("MSG::1::OPP_JOINED");
      await advance(0);
      const old = await giveUp(h);
      expect(old.closedByApp).toBe(true);
      // The server ends the session a socket holds when that socket asks for another one.
      expect(old.written.at(-1)).toBe(givenUp ? "HELLO::4::NEW" : "ACK::1");
      // Covers both ways back: about 0.1 s after a reset, and 1 s plus 0.1 s when the session is
      // to be resumed.
      await advance(2500);
      expect(h.socket()).not.toBe(old);
      expect(h.socket().written[0]).toBe(givenUp ? "HELLO::4::NEW" : "HELLO::4::REQ:s1");
    },
  );
});

/**
 * Hands the socket back so that a case in the table can send its frame and return the socket in
 * one expression.
 */
function serverSends(socket: FakeGameSocket, text: string): FakeGameSocket {
  socket.serverSends(text);
  return socket;
}

describe("orders of the server", () => {
  it("CLOSE_OTHER_CLIENT_LOGIN pauses reconnection until it is cleared", async () => {
    const h = track(await connected());
    h.socket().serverSends("MSG::1::CLOSE_OTHER_CLIENT_LOGIN");
    await advance(0);
    expect(h.connection.closedDueToOtherClient).toBe(true);
    h.socket().drop();
    // Three causes for a new attempt are tried while the flag is set: the lost socket, the return
    // to the foreground and a minute of retry time. None may start one, or two clients would keep
    // pushing each other out.
    h.lifecycle.add("resumed");
    await advance(60_000);
    expect(h.connector.attempts).toBe(1);

    h.connection.closedDueToOtherClient = false;
    // Awaited only after the clock has moved, as a promise that depends on a timer could not
    // settle while the test stands still.
    const retried = h.connection.retryConnection();
    await advance(1100);
    await retried;
    expect(h.connector.attempts).toBe(2);
  });

  it("KILL_CLIENT is fatal: streams and socket closed, the app closed 3 s later, no retries", async () => {
    const h = track(await connected());
    let notified = 0;
    h.connection.addListener(() => notified++);
    h.socket().serverSends("ERR::KILL_CLIENT");
    expect(h.connection.fatalError).toBe(true);
    expect(notified).toBeGreaterThan(0);
    expect(h.socket().closedByApp).toBe(true);
    expect(h.connection.serverMsgStream.isClosed).toBe(true);
    // The app is closed exactly 3000 ms after the order, not at 2999, and only once.
    await advance(2999);
    expect(h.appCloser.closes).toBe(0);
    await advance(1);
    expect(h.appCloser.closes).toBe(1);
    h.lifecycle.add("resumed");
    await advance(60_000);
    expect(h.connector.attempts).toBe(1);
    // Even an explicit retry does nothing after a fatal error; the number of attempts stays at the
    // one that opened the session.
    await h.connection.retryConnection();
    expect(h.connector.attempts).toBe(1);
  });
});
