// The session and reliable layer of the game endpoint: hellos, ids, acknowledgements, resends,
// hold-back, resume, session loss and the answers to bad packets. Time is moved by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../src/core/limits";
import { type ClientOptions, GameClient } from "./client";
import {
  befriend,
  pairWorldwide,
  player,
  register,
  startTestServer,
  type TestServer,
  until,
} from "./helpers";

let server: TestServer;
/**
 * Clients to be closed after the test: connect and raw add theirs, and a test that gets clients
 * elsewhere has to push them itself.
 */
const open: GameClient[] = [];

beforeAll(async () => {
  // Server timers are moved with `server.timers.advance`. Network traffic still takes real time,
  // so the tests wait with `sync` or `until` before they move the clock.
  server = await startTestServer({ manualTime: true });
});
afterEach(async () => {
  await Promise.all(
    open.splice(0).map(async (c) => {
      if (c.ws.readyState === c.ws.OPEN) {
        c.send("LEAVE");
        await c.sync();
      }
      c.ws.terminate();
    }),
  );
  // End every session left over, so that tests do not meet each other's.
  server.timers!.advance(40_000);
});
afterAll(async () => {
  await server.stop();
});

async function connect(options: ClientOptions = {}): Promise<GameClient> {
  const client = await GameClient.connect(server.url, options);
  open.push(client);
  return client;
}

/**
 * Opens the socket without a hello, so that the test writes the frames itself. With autoAck off
 * the server's messages stay unacknowledged until the test sends an ACK.
 */
async function raw(options = {}): Promise<GameClient> {
  const client = await GameClient.open(server.url, { autoAck: false, ...options });
  open.push(client);
  return client;
}

/**
 * null stands for two cases: the session is unknown, or it lives on without a socket. Where the
 * difference matters the tests also ask `sessions.has`.
 */
function socketOf(sessionId: string | null) {
  return server.hub.sessions.get(sessionId ?? "")?.socket ?? null;
}

describe("hello", () => {
  it("opens a new session and sends the server state first", async () => {
    const client = await raw();
    client.raw("HELLO::4::NEW");
    const hello = await client.nextFrame(/^HELLO/);
    expect(hello).toMatch(/^HELLO::NEW::[A-Za-z0-9_-]+$/);
    expect(await client.nextFrame(/^MSG/)).toMatch(/^MSG::1::CURRENT_SERVER_STATE:\d+:(true|false)$/);
  });

  // The server speaks version 4, so older and newer numbers are both refused. The version decides
  // before the rest of the hello does: WHATEVER in the third case gets the same answer.
  it.each(["HELLO::3::NEW", "HELLO::5::REQ:abc", "HELLO::1::WHATEVER"])(
    "answers %s with HELLO::OUTDATED",
    async (frame) => {
      const client = await raw();
      client.raw(frame);
      expect(await client.nextFrame(/^HELLO/)).toBe("HELLO::OUTDATED");
    },
  );

  it("tells today's apps to update when it is set to a later protocol version", async () => {
    const later = await startTestServer({ protocolVersion: 5 });
    try {
      const client = await GameClient.open(later.url, { autoAck: false });
      client.raw("HELLO::4::NEW");
      expect(await client.nextFrame(/^HELLO/)).toBe("HELLO::OUTDATED");
      client.raw("HELLO::5::NEW");
      expect(await client.nextFrame(/^HELLO/)).toMatch(/^HELLO::NEW::/);
      client.close();
    } finally {
      await later.stop();
    }
  });

  it("opens a new session when the one asked for is unknown", async () => {
    const client = await raw();
    client.raw("HELLO::4::REQ:no-such-session");
    const hello = await client.nextFrame(/^HELLO/);
    expect(hello).toMatch(/^HELLO::NEW::/);
    expect(hello).not.toBe("HELLO::NEW::no-such-session");
  });

  it("a resume on another socket while the first is still open moves the session there and closes the first", async () => {
    const first = await connect();
    const sessionId = first.sessionId!;
    const second = await raw();
    second.raw(`HELLO::4::REQ:${sessionId}`);
    expect(await second.nextFrame(/^HELLO/)).toBe(`HELLO::FOUND::${sessionId}`);
    await first.closed;
    // The session goes on, on the second socket, with the ids it had.
    second.raw(`MSG::${first.lastSentId + 1}::JOIN_LOBBY:ZZZZZ`);
    // The client's ids go on from where the first socket stopped. An id the session has already
    // handled would be acknowledged as a repeat and its message not handled.
    expect(await second.nextFrame(/^ACK/)).toBe(`ACK::${first.lastSentId + 1}`);
    expect(await second.nextFrame(/::ERROR:/)).toMatch(/^MSG::\d+::ERROR:LobbyNotFound$/);
    expect(socketOf(sessionId)).not.toBeNull();
  });

  it.each(["MSG::1::REQ_WW", "ACK::1"])("answers %s before any hello with NOT_CONNECTED", async (frame) => {
    const client = await raw();
    client.raw(frame);
    expect(await client.nextFrame(/./)).toBe("NOT_CONNECTED");
  });
});

describe("a session its client never answered", () => {
  it("ends as its socket goes, while one whose client answered lives on without it", async () => {
    const silent = await raw();
    silent.raw("HELLO::4::NEW");
    const silentId = (await silent.nextFrame(/^HELLO/)).split("::")[2]!;
    await silent.nextFrame(/^MSG/);
    const answered = await raw();
    answered.raw("HELLO::4::NEW");
    const answeredId = (await answered.nextFrame(/^HELLO/)).split("::")[2]!;
    answered.raw("ACK::1");
    // An empty outbox shows that the ACK has arrived. Terminating earlier could lose it, and this
    // session would then end like the silent one.
    await until(() => server.hub.sessions.get(answeredId)?.outbox.size === 0);

    silent.ws.terminate();
    answered.ws.terminate();
    // Waits for both closes to be noticed. socketOf gives null for a session that is gone too, so
    // the next line checks that the answered one is still held.
    await until(() => socketOf(answeredId) === null && !server.hub.sessions.has(silentId));
    expect(server.hub.sessions.has(answeredId)).toBe(true);
    // The silent one's id no longer resumes anything; the other one's does.
    const again = await raw();
    again.raw(`HELLO::4::REQ:${silentId}`);
    expect(await again.nextFrame(/^HELLO/)).toMatch(/^HELLO::NEW::/);
    const back = await raw();
    back.raw(`HELLO::4::REQ:${answeredId}`);
    expect(await back.nextFrame(/^HELLO/)).toBe(`HELLO::FOUND::${answeredId}`);
  });
});

describe("bad packets", () => {
  // Three kinds of fault: wrong `::` parts, an unknown message name, and content that does not
  // suit a known one. `PC::3` makes a fourth part and is a format error, while `PC:x` has the
  // right shape and fails on its content.
  it.each([
    ["garbage", "ERR::INVALID_FORMAT"],
    ["MSG::1", "ERR::INVALID_FORMAT"],
    ["MSG::1::PC::3", "ERR::INVALID_FORMAT"],
    ["MSG::1::HELLO_WORLD", "ERR::UNKNOWN_MESSAGE"],
    ["MSG::1::PC:x", "ERR::INVALID_CONTENT"],
    ["MSG::1::CHAT_MSG:%%%", "ERR::INVALID_CONTENT"],
    ["MSG::1::JOIN_LOBBY:", "ERR::INVALID_CONTENT"],
  ])("answers %j with %s and consumes no id", async (frame, answer) => {
    const client = await connect();
    client.raw(frame);
    // ACK is in the pattern too, so that a packet wrongly accepted fails the comparison at once
    // instead of leaving the test to wait for an ERR.
    expect(await client.nextFrame(/^ERR|^ACK/)).toBe(answer);
    // Id 1 is still the one expected.
    client.send("JOIN_LOBBY:ZZZZZ");
    expect(await client.nextFrame(/^ACK/)).toBe("ACK::1");
    expect(await client.next(/^ERROR/)).toBe("ERROR:LobbyNotFound");
  });

  it("answers a binary frame with ERR::INVALID_FORMAT", async () => {
    const client = await connect();
    client.ws.send(Buffer.from([1, 2, 3]));
    expect(await client.nextFrame(/^ERR/)).toBe("ERR::INVALID_FORMAT");
  });

  it("kills a client that keeps sending garbage, and only that one", async () => {
    const bystander = await connect();
    const client = await connect();
    // Frames 0 to 18 make 19 bad packets, one short of the limit; the sync makes sure they have
    // been handled before the check. `junk 19` is the twentieth and ends the client.
    for (let i = 0; i < 19; i++) client.raw(`junk ${i}`);
    await client.sync();
    expect(client.frames.filter((f) => f === "ERR::KILL_CLIENT")).toEqual([]);
    client.raw("junk 19");
    await client.nextFrame("ERR::KILL_CLIENT");
    await client.closed;
    expect(server.hub.sessions.has(client.sessionId!)).toBe(false);
    bystander.send("JOIN_LOBBY:ZZZZZ");
    expect(await bystander.next(/^ERROR/)).toBe("ERROR:LobbyNotFound");
  });

  /** MSG::1::LOGIN:{token} of exactly `bytes` UTF-8 bytes, the token made of `unit`. */
  const loginFrame = (bytes: number, unit: string) => {
    const head = "MSG::1::LOGIN:";
    // The head is 14 ASCII bytes. For 8192 bytes of 😀 that leaves 8178, which is 2044 characters
    // of 4 bytes and 2 over, filled with `a`; with é it is 4089 characters and nothing over.
    const token = unit.repeat(Math.floor((bytes - head.length) / Buffer.byteLength(unit)));
    return head + token + "a".repeat(bytes - head.length - Buffer.byteLength(token));
  };

  // The last row tells bytes from characters: 8200 bytes of é are 14 + 4093 = 4107 characters, so
  // a check on string length would let the frame through.
  it.each([
    ["exactly 8 KiB", "handed on", 8192, "a"],
    ["exactly 8 KiB of two-byte characters", "handed on", 8192, "é"],
    ["exactly 8 KiB of four-byte characters", "handed on", 8192, "😀"],
    ["one byte over 8 KiB", "refused", 8193, "a"],
    ["over 8 KiB in UTF-8 bytes though under it in characters", "refused", 8200, "é"],
  ])("a frame of %s is %s, and the socket stays open", async (_name, outcome, bytes, unit) => {
    const client = await connect();
    const frame = loginFrame(bytes, unit);
    expect(Buffer.byteLength(frame)).toBe(bytes);
    client.raw(frame);
    if (outcome === "handed on") {
      expect(await client.nextFrame(/^ERR|^ACK/)).toBe("ACK::1");
      expect(await client.next(/^LOGIN_RESPONSE/)).toBe("LOGIN_RESPONSE:false");
      return;
    }
    expect(await client.nextFrame(/^ERR|^ACK/)).toBe("ERR::INVALID_CONTENT");
    // Not handed on: id 1 is still the one expected, on the same socket.
    client.send("JOIN_LOBBY:ZZZZZ");
    expect(await client.nextFrame(/^ACK/)).toBe("ACK::1");
    expect(await client.next(/^ERROR/)).toBe("ERROR:LobbyNotFound");
    expect(client.ws.readyState).toBe(client.ws.OPEN);
  });

  it("closes the socket on a frame far beyond 8 KiB (1009); the server goes on", async () => {
    const client = await connect();
    // Frames slightly over 8 KiB get an ERR and keep their socket; 1 MiB is beyond what the socket
    // itself accepts. 1009 is the WebSocket close code for a message too big.
    client.send(`LOGIN:${"a".repeat(1024 * 1024)}`);
    expect((await client.closed).code).toBe(1009);
    const other = await connect();
    other.send("JOIN_LOBBY:ZZZZZ");
    expect(await other.next(/^ERROR/)).toBe("ERROR:LobbyNotFound");
  });

  it("ignores an ACK for an id the server does not hold", async () => {
    const client = await connect();
    client.raw("ACK::999");
    client.raw("ACK::0");
    client.send("JOIN_LOBBY:ZZZZZ");
    expect(await client.next(/^ERROR/)).toBe("ERROR:LobbyNotFound");
    expect(client.frames.filter((f) => f.startsWith("ERR") || f === "NOT_CONNECTED")).toEqual([]);
  });
});

describe("client message ids", () => {
  it("acknowledges a repeat again without handling it twice", async () => {
    const sender = await connect();
    const reader = await connect();
    const frame = `MSG::1::CHAT_MSG:${Buffer.from("once").toString("base64")}`;
    sender.raw(frame);
    sender.raw(frame);
    await sender.sync();
    expect(sender.frames.filter((f) => f === "ACK::1")).toHaveLength(2);
    await reader.next(/^CHAT_MSG/);
    await sender.sync();
    await reader.sync();
    expect(reader.messages.filter((m) => m.startsWith("CHAT_MSG"))).toHaveLength(1);
  });

  it("holds a later message back until the gap is filled, then hands both on in order", async () => {
    const client = await connect();
    // Id 2 comes before id 1 and has to wait. PC and JOIN_LOBBY fail with different errors here,
    // which makes the order of handling visible.
    client.raw("MSG::2::PC:0");
    await client.sync();
    // No ACK either: a held message is acknowledged when it is handed on, not when it arrives.
    expect(client.frames.filter((f) => f.startsWith("ACK") || f.includes("ERROR"))).toEqual([]);
    client.raw("MSG::1::JOIN_LOBBY:ZZZZZ");
    await client.next("ERROR:GameNotStarted");
    expect(client.messages.filter((m) => m.startsWith("ERROR"))).toEqual([
      "ERROR:LobbyNotFound",
      "ERROR:GameNotStarted",
    ]);
    expect(client.frames.filter((f) => f.startsWith("ACK"))).toEqual(["ACK::1", "ACK::2"]);
  });

  it("ends the session when a gap is not filled within 6.5 s", async () => {
    const client = await connect();
    const session = client.sessionId!;
    client.raw("MSG::3::REQ_WW");
    await client.sync();
    // 6_400 + 100 makes the 6_500 ms exactly: the session is still there just before and gone at
    // the limit.
    server.timers!.advance(6_400);
    expect(server.hub.sessions.has(session)).toBe(true);
    server.timers!.advance(100);
    expect(server.hub.sessions.has(session)).toBe(false);
    await client.closed;
  });
});

describe("gaps across a lost socket", () => {
  it("does not count the outage against a gap: the resumed client fills it", async () => {
    const client = await connect();
    const session = client.sessionId!;
    client.raw("MSG::2::PC:0");
    await client.sync();
    client.ws.terminate();
    // The server has to notice the lost socket first. If the clock moved earlier, the gap would
    // still be timed and 10 s would end the session.
    await until(() => socketOf(session) === null);
    server.timers!.advance(10_000);
    expect(server.hub.sessions.has(session)).toBe(true);
    const back = await raw();
    back.raw(`HELLO::4::REQ:${session}`);
    expect(await back.nextFrame(/^HELLO/)).toBe(`HELLO::FOUND::${session}`);
    back.raw("MSG::1::JOIN_LOBBY:ZZZZZ");
    back.raw("MSG::2::PC:0");
    await back.nextFrame("ACK::2");
    expect(server.hub.sessions.has(session)).toBe(true);
  });

  it("times a gap still open after the resume again", async () => {
    const client = await connect();
    const session = client.sessionId!;
    client.raw("MSG::3::PC:0");
    await client.sync();
    client.ws.terminate();
    await until(() => socketOf(session) === null);
    server.timers!.advance(10_000);
    const back = await raw();
    back.raw(`HELLO::4::REQ:${session}`);
    await back.nextFrame(/^HELLO::FOUND/);
    // The limit runs afresh from the resume: the 10 s of the outage are not counted, yet the gap
    // of ids 1 and 2 is still open.
    server.timers!.advance(6_400);
    expect(server.hub.sessions.has(session)).toBe(true);
    server.timers!.advance(100);
    expect(server.hub.sessions.has(session)).toBe(false);
    await back.closed;
  });
});

describe("server messages", () => {
  it("writes an unacknowledged message again with its id once its last write is 0.7 s old", async () => {
    const client = await raw();
    client.raw("HELLO::4::NEW");
    const first = await client.nextFrame(/^MSG::1::/);
    // At 600 ms the last write is too young; at 750 ms it is past 700 and the message goes out
    // again; at 1_000 ms the second write is 300 ms old at most, so nothing follows.
    server.timers!.advance(600);
    await client.sync();
    expect(client.frames.filter((f) => f === first)).toHaveLength(1);
    server.timers!.advance(150);
    await client.nextFrame(first);
    // Not again on the next tick: the last write is what counts.
    server.timers!.advance(250);
    await client.sync();
    expect(client.frames.filter((f) => f === first)).toHaveLength(2);
    client.raw("ACK::1");
    await client.sync();
    // Comparing with the whole frame leaves out later state messages, which carry other ids and
    // may arrive in these 3 s.
    server.timers!.advance(3_000);
    await client.sync();
    expect(client.frames.filter((f) => f === first)).toHaveLength(2);
  });

  it("resumes a dropped session within 35 s and writes every unacknowledged message again with its old id", async () => {
    const [first, second] = await pairWorldwide(await connect(), await connect());
    open.push(first, second);
    // `second` stops acknowledging, then loses its socket.
    const sessionId = second.sessionId!;
    // Takes the session over on a socket that sends no ACKs, so the move below stays
    // unacknowledged. The takeover closes the socket of `second`.
    const silent = await raw();
    silent.raw(`HELLO::4::REQ:${sessionId}`);
    expect(await silent.nextFrame(/^HELLO/)).toBe(`HELLO::FOUND::${sessionId}`);
    first.send("PC:2");
    const moved = await silent.nextFrame(/::PC:2$/);
    expect(moved).toMatch(/^MSG::\d+::PC:2$/);
    silent.ws.terminate();
    await until(() => socketOf(sessionId) === null);
    // Sent while the opponent has no socket, so the server has to keep the message for the resume,
    // which follows after 30 of the 35 s.
    first.send("CHAT_MSG:aGk=");
    await first.sync();
    server.timers!.advance(30_000);

    const back = await raw();
    back.raw(`HELLO::4::REQ:${sessionId}`);
    expect(await back.nextFrame(/^HELLO/)).toBe(`HELLO::FOUND::${sessionId}`);
    const chat = await back.nextFrame(/::CHAT_MSG:false:aGk=:$/);
    const movedAgain = back.frames.find((f) => f.endsWith("::PC:2"));
    expect(movedAgain).toBe(moved);
    // The chat was queued right after the move, so its id is the next one. Nothing was renumbered
    // by the resume.
    expect(Number(chat.split("::")[1])).toBe(Number(moved.split("::")[1]) + 1);
    // The game goes on: it is `second`'s turn.
    back.raw(`MSG::${second.lastSentId + 1}::PC:3`);
    // `second` still knows the last id it sent, so the new socket goes on from there. The move
    // reaching the opponent shows that the game outlived the outage.
    expect(await first.next(/^PC:3$/)).toBe("PC:3");
  });

  it("ends a session 35 s after its socket is lost: the running game is forfeited to the opponent", async () => {
    const alice = await register(server.url);
    const bob = await register(server.url);
    const a = await player(server.url, alice);
    const b = await player(server.url, bob);
    open.push(a, b);
    await pairWorldwide(a, b);
    const sessionId = b.sessionId!;
    await b.drop();
    await until(() => socketOf(sessionId) === null);
    // In steps shorter than the keep-alive round, each followed by a round trip, so that the
    // survivor's answers to the keep-alive pings arrive in between and its socket stays.
    for (const step of [17_000, 17_000]) {
      server.timers!.advance(step);
      await a.sync();
    }
    expect(a.pendingMessages(/^GAME_OVER|^OPP_LEAVING/)).toEqual([]);
    server.timers!.advance(1_000);
    // The same pattern three times checks the order as well: each call takes the next message of
    // the three kinds, so one out of place fails the comparison.
    expect(await a.next(/^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/)).toBe("GAME_OVER:YOU");
    expect(await a.next(/^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/)).toBe("OPP_LEAVING");
    expect(await a.next(/^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/)).toBe("LOBBY_CLOSING");
    const profile = await fetch(`${server.url}/api/users/${bob.id}`);
    expect(await profile.json()).toMatchObject({ playing: false, game_info: { skill_rating: 975 } });
    const late = await raw();
    late.raw(`HELLO::4::REQ:${sessionId}`);
    expect(await late.nextFrame(/^HELLO/)).toMatch(/^HELLO::NEW::/);
  });
});

describe("JOIN_LOBBY guesses", () => {
  /** A battle lobby waiting for its second player; answers its code (and the friend asked to it). */
  async function battleLobby(): Promise<{ code: string; friend: GameClient }> {
    const alice = await register(server.url);
    const bob = await register(server.url);
    await befriend(server.url, alice, bob);
    const a = await player(server.url, alice);
    const b = await player(server.url, bob);
    open.push(a, b);
    a.send(`BATTLE_REQ:${bob.id}`);
    return { code: (await a.next(/^LOBBY_ID:/)).split(":")[1]!, friend: b };
  }
  const openLobby = async () => (await battleLobby()).code;

  // Sends the whole batch first and then reads the answers. During a lockout the answers look the
  // same, so a caller cannot see from them when it began.
  async function miss(client: GameClient, times: number): Promise<void> {
    for (let i = 0; i < times; i++) client.send("JOIN_LOBBY:ZZZZZ");
    for (let i = 0; i < times; i++) expect(await client.next(/^ERROR/)).toBe("ERROR:LobbyNotFound");
  }

  const joins = /^ERROR|^OPP_JOINED/;

  // One guesser misses 10 times, below the address limit of 30, so another session of the address
  // still joins. Three guessers make 3 × 10 = 30, so even a fresh session is refused, and the
  // control has to come from 127.0.0.2.
  it.each([
    ["10 misses of one session lock that session out", 1, "the guesser", undefined],
    ["30 misses from one address lock every session of it out", 3, "a fresh session", "127.0.0.2"],
  ])(
    "%s for a minute: even a right code is LobbyNotFound",
    async (_name, guessers, joinerIs, controlFrom) => {
      const code = await openLobby();
      const missers: GameClient[] = [];
      for (let i = 0; i < guessers; i++) missers.push(await connect());
      for (const misser of missers) await miss(misser, 10);
      const joiner = joinerIs === "the guesser" ? missers[0]! : await connect();
      joiner.send(`JOIN_LOBBY:${code}`);
      expect(await joiner.next(joins)).toBe("ERROR:LobbyNotFound");
      // Others join: another session of the address, or a session of another address.
      const control = await connect(controlFrom ? { localAddress: controlFrom } : {});
      // Uses the code the joiner was just refused. Its success proves that the lobby was open and
      // the refusal came from the lockout.
      control.send(`JOIN_LOBBY:${code}`);
      expect(await control.next(joins)).toBe("OPP_JOINED");
      // A minute later the locked-out session joins again (in two steps: keep-alive pongs get through).
      server.timers!.advance(30_000);
      await joiner.sync();
      server.timers!.advance(30_000);
      // A new lobby is needed: the control filled the first one.
      const later = await openLobby();
      joiner.send(`JOIN_LOBBY:${later}`);
      expect(await joiner.next(joins)).toBe("OPP_JOINED");
    },
  );

  it("counts an account's misses over its sessions, and a signed-in player of a guessing address still joins", async () => {
    const { code, friend } = await battleLobby();
    // Three anonymous guessers spend the address's 30 misses; the friend asked to the lobby, signed
    // in behind the same address, joins with the right code.
    for (let i = 0; i < 3; i++) await miss(await connect(), 10);
    // A signed-in session is counted by its account, which has no misses, not by its address.
    friend.send(`JOIN_LOBBY:${code}`);
    expect(await friend.next(joins)).toBe("OPP_JOINED");
    // An account that missed 10 times over two sessions (from two addresses) is locked out in a third.
    const other = await battleLobby();
    const guesser = await register(server.url);
    // 5 misses from each of the first two addresses make 10 for the account, while no session
    // reaches 10 and no address 30. The refusal at the third must therefore come from the
    // account's count.
    for (const localAddress of ["127.0.0.3", "127.0.0.4", "127.0.0.5"]) {
      const session = await connect({ localAddress });
      session.send(`LOGIN:${guesser.token}`);
      await session.next("LOGIN_RESPONSE:true");
      if (localAddress !== "127.0.0.5") {
        await miss(session, 5);
        await session.drop();
        continue;
      }
      session.send(`JOIN_LOBBY:${other.code}`);
      expect(await session.next(joins)).toBe("ERROR:LobbyNotFound");
    }
    // The minute passes for the tests that follow (in two steps: keep-alive pongs get through).
    server.timers!.advance(30_000);
    await Promise.all(open.filter((c) => c.ws.readyState === c.ws.OPEN).map((c) => c.sync()));
    server.timers!.advance(30_000);
  });
});

describe("battle requests", () => {
  it("are limited per sender: beyond 20 a minute the friend hears none, also from a new session of the account", async () => {
    const alice = await register(server.url);
    const bob = await register(server.url);
    await befriend(server.url, alice, bob);
    const a = await player(server.url, alice);
    const b = await player(server.url, bob);
    open.push(a, b);
    for (let i = 0; i < LIMITS.battleRequests + 5; i++) a.send(`BATTLE_REQ:${bob.id}`);
    // The first 20 requests each get a lobby code; the 5 beyond get ERROR:UserNotPlaying although
    // the friend is connected, so the answer does not name the limit.
    for (let i = 0; i < LIMITS.battleRequests; i++) await a.next(/^LOBBY_ID:/);
    for (let i = 0; i < 5; i++) expect(await a.next(/^ERROR|^LOBBY_ID/)).toBe("ERROR:UserNotPlaying");
    // Another session of the account, on another socket, is refused as well.
    await a.drop();
    // A new session on a new socket, yet the same account. Its refusal shows that the count is
    // tied to the account.
    const again = await player(server.url, alice);
    open.push(again);
    again.send(`BATTLE_REQ:${bob.id}`);
    expect(await again.next(/^ERROR|^LOBBY_ID/)).toBe("ERROR:UserNotPlaying");
    await b.sync();
    expect(b.messages.filter((m) => m.startsWith("BATTLE_REQ:"))).toHaveLength(LIMITS.battleRequests);
    // A minute on, the sender may ask again (in two steps: keep-alive pongs get through).
    server.timers!.advance(30_000);
    // b is synced too: as the one to be asked, it must still be connected when the minute is over.
    await Promise.all([again.sync(), b.sync()]);
    server.timers!.advance(30_000);
    again.send(`BATTLE_REQ:${bob.id}`);
    expect(await again.next(/^ERROR|^LOBBY_ID/)).toMatch(/^LOBBY_ID:/);
  });
});

describe("timed lobby and state messages", () => {
  it("closes an unjoined battle lobby after 30 s", async () => {
    const alice = await register(server.url);
    const bob = await register(server.url);
    await befriend(server.url, alice, bob);
    const a = await player(server.url, alice);
    const b = await player(server.url, bob);
    open.push(a, b);
    a.send(`BATTLE_REQ:${bob.id}`);
    const code = (await a.next(/^LOBBY_ID:/)).split(":")[1];
    // 29 s and 1 s make the 30 exactly. In between, pendingMessages looks at what has arrived
    // without waiting for more, so the sync has to come before it.
    server.timers!.advance(29_000);
    await a.sync();
    expect(a.pendingMessages("LOBBY_CLOSING")).toEqual([]);
    server.timers!.advance(1_000);
    await a.next("LOBBY_CLOSING");
    b.send(`JOIN_LOBBY:${code}`);
    expect(await b.next(/^ERROR/)).toBe("ERROR:LobbyNotFound");
  });

  it("sends CURRENT_SERVER_STATE on changes at most every 2 s, and every 15 s anyway", async () => {
    const a = await connect();
    // Lets a state message held back after a's own connect go out first, so that it is not counted
    // among those caused by b.
    server.timers!.advance(2_000);
    await a.sync();
    const states = () => a.messages.filter((m) => m.startsWith("CURRENT_SERVER_STATE"));
    const before = states().length;
    const b = await connect();
    // Second change within 2 s of b's connect: the connect is reported at once with `false`, while
    // the search has to wait.
    b.send("REQ_WW");
    await b.sync();
    await a.sync();
    // The first change goes out at once, the next one waits for the 2 s to pass.
    expect(states().slice(before)).toEqual([expect.stringMatching(/:false$/)]);
    server.timers!.advance(2_000);
    const searching = await a.next(/^CURRENT_SERVER_STATE:\d+:true$/);
    expect(Number(searching.split(":")[1])).toBe(server.hub.sessions.size);
    const count = states().length;
    server.timers!.advance(15_000);
    await a.next(/^CURRENT_SERVER_STATE/);
    // No client did anything in these 15 s, so the further message is the periodic one.
    expect(states().length).toBeGreaterThan(count);
  });
});
