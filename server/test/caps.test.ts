// What one client can hold: one session per socket, and sockets and sessions capped per client
// address (a session without a socket counts until it ends). Loopback with small caps; a second
// client address is 127.0.0.2. Time is moved by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { ConfigError, loadConfig } from "../src/config";
import { GameClient } from "./client";
import { startTestServer, type TestServer, until } from "./helpers";

/**
 * One socket more than sessions, so an address holding three sessions on live sockets can still
 * connect a fourth. A refusal there comes from the session cap and not the socket cap.
 */
const SOCKETS = 4;
const SESSIONS = 3;
const OTHER_ADDRESS = "127.0.0.2";

let server: TestServer;
/**
 * Filled by socket() and emptied after each test, so tests need not close their clients
 * themselves.
 */
const open: GameClient[] = [];

beforeAll(async () => {
  server = await startTestServer({
    manualTime: true,
    socketsPerAddress: SOCKETS,
    sessionsPerAddress: SESSIONS,
  });
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step. Some were already dropped
  // by their test, so drop has to put up with a second call.
  await Promise.all(open.splice(0).map((c) => c.drop()));
  // The server notices dropped sockets in its own time. The clock may move only afterwards, since
  // a session's time without a socket cannot have begun before that.
  await until(() => server.hub.stats.connections === 0);
  // Every session left over ends, so that each test starts from none.
  server.timers!.advance(40_000);
  expect(server.hub.stats.sessions).toBe(0);
});
afterAll(async () => {
  await server.stop();
});

/**
 * Opens a connection without a hello, so it takes up a socket place but no session. A refused
 * socket is returned as well: its refusal arrives afterwards as a close, which tests read from
 * closed.
 */
async function socket(localAddress?: string): Promise<GameClient> {
  const client = await GameClient.open(server.url, localAddress ? { localAddress } : {});
  open.push(client);
  return client;
}

async function session(localAddress?: string): Promise<GameClient> {
  const client = await socket(localAddress);
  expect(await client.hello()).toMatch(/^HELLO::NEW::/);
  return client;
}

/** Answers what a fresh socket asking for `sessionId` gets: HELLO::FOUND or HELLO::NEW. */
async function resumeKind(sessionId: string): Promise<string> {
  // The probe comes from the other address, so neither its socket nor a session it may be given
  // counts against the caps of the address under test.
  const probe = await socket(OTHER_ADDRESS);
  const hello = await probe.hello(sessionId);
  await probe.drop();
  // HELLO::FOUND::id splits into HELLO, FOUND and the id; the middle part is the answer.
  return hello.split("::")[1]!;
}

describe("one session per socket", () => {
  it.each([
    ["HELLO::4::NEW", "ends"],
    ["HELLO::4::REQ:no-such-session", "ends"],
    ["HELLO::4::REQ:{own}", "keeps"],
  ])("a second %s on the socket %s its first session", async (frame, outcome) => {
    const client = await session();
    const first = client.sessionId!;
    client.raw(frame.replace("{own}", first));
    await client.nextFrame(/^HELLO/);
    if (outcome === "keeps") {
      expect(client.sessionId).toBe(first);
      expect(await resumeKind(first)).toBe("FOUND");
      return;
    }
    expect(client.sessionId).not.toBe(first);
    // Has to be read before resumeKind: a probe asking for an ended session is given a new one,
    // which would raise the count.
    expect(server.hub.stats.sessions).toBe(1);
    expect(await resumeKind(first)).toBe("NEW");
  });

  it("makes thousands of hellos on one socket hold one session", async () => {
    const client = await session();
    // If each hello left its predecessor's session behind, the third extra one would already pass
    // the cap of 3 and the socket would be closed.
    for (let i = 0; i < 2000; i++) client.raw("HELLO::4::NEW");
    await client.sync();
    expect(server.hub.stats.sessions).toBe(1);
    expect(server.hub.sessions.has(client.sessionId!)).toBe(true);
  });
});

describe("caps per client address", () => {
  it("refuses a session beyond the cap with 1013; one without a socket counts until it ends; resumes pass", async () => {
    const clients = [await session(), await session(), await session()];
    const lost = clients[0]!;
    const lostId = lost.sessionId!;
    await lost.drop();
    // Waits for the state under test: the session is still listed but has no socket. A session
    // already gone gives undefined, not null, and would not satisfy this.
    await until(() => server.hub.sessions.get(lostId)?.socket === null);

    const refused = await socket();
    refused.raw("HELLO::4::NEW");
    expect(await refused.closed).toEqual({ code: 1013, reason: "too many sessions from this address" });
    // The refused client was sent no frame at all, so it never saw a HELLO before the close.
    expect(refused.frames).toEqual([]);
    // Another address has caps of its own.
    await session(OTHER_ADDRESS);
    // Resuming is not a new session: it passes at the cap.
    const back = await socket();
    expect(await back.hello(lostId)).toBe(`HELLO::FOUND::${lostId}`);

    await back.drop();
    await until(() => server.hub.sessions.get(lostId)?.socket === null);
    // Once the lost session has ended, its place is free and the new session below fits under the
    // cap again.
    server.timers!.advance(35_000);
    expect(server.hub.sessions.has(lostId)).toBe(false);
    await session();
  });

  it("refuses a socket beyond the cap with 1013, before any hello; a closed one frees its place", async () => {
    const sockets: GameClient[] = [];
    for (let i = 0; i < SOCKETS; i++) sockets.push(await socket());
    const refused = await socket();
    expect(await refused.closed).toEqual({ code: 1013, reason: "too many connections from this address" });
    await session(OTHER_ADDRESS);
    await sockets[0]!.close();
    // Four sockets here and one from the other address make five; the count is back at 4 once the
    // server has noticed the close. Connecting earlier could still meet the full cap.
    await until(() => server.hub.stats.connections === SOCKETS);
    await session();
  });
});

describe("behind a reverse proxy", () => {
  /** Opens a game socket as a proxy would, naming the player's address; answers how it closed, or "open". */
  async function through(url: string, player: string): Promise<{ ws: WebSocket; refused: Promise<number> }> {
    const ws = new WebSocket(`${url.replace(/^http/, "ws")}/game/`, {
      headers: { "X-Forwarded-For": player },
    });
    // Listens for the close before waiting for the open, because a refusal can follow at once and
    // would be missed. The promise is returned inside an object: returned bare, it would be
    // awaited along with the function, and an accepted socket would hang the test.
    const refused = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return { ws, refused };
  }

  it("counts the forwarded player addresses of a trusted proxy, and ignores the header from anyone else", async () => {
    const proxied = await startTestServer({ socketsPerAddress: 2, trustProxy: ["127.0.0.1"] });
    const plain = await startTestServer({ socketsPerAddress: 2 });
    const sockets: WebSocket[] = [];
    try {
      // Two sockets fill the cap of 2 for the player ending in 5, while the one ending in 6 is
      // counted apart. The next socket for 5 is refused, and the check after it shows the first
      // three stay open.
      for (const player of ["203.0.113.5", "203.0.113.5", "203.0.113.6"]) {
        sockets.push((await through(proxied.url, player)).ws);
      }
      const third = await through(proxied.url, "203.0.113.5");
      sockets.push(third.ws);
      expect(await third.refused).toBe(1013);
      expect(sockets.slice(0, 3).map((ws) => ws.readyState)).toEqual([
        WebSocket.OPEN,
        WebSocket.OPEN,
        WebSocket.OPEN,
      ]);

      // Not trusted: every socket is the proxy's own address, whatever the header says.
      for (const player of ["203.0.113.7", "203.0.113.8"])
        sockets.push((await through(plain.url, player)).ws);
      // Three different header values, yet the third socket is refused: without trustProxy all of
      // them count for the loopback address they come from.
      const beyond = await through(plain.url, "203.0.113.9");
      sockets.push(beyond.ws);
      expect(await beyond.refused).toBe(1013);
    } finally {
      // These sockets are not in the open list and belong to other servers, so the shared cleanup
      // does not reach them.
      for (const ws of sockets) ws.terminate();
      await proxied.stop();
      await plain.stop();
    }
  });
});

describe("settings", () => {
  it("reads SOCKETS_PER_ADDRESS and SESSIONS_PER_ADDRESS, with defaults", () => {
    expect(loadConfig({})).toMatchObject({ socketsPerAddress: 100, sessionsPerAddress: 200 });
    expect(loadConfig({ SOCKETS_PER_ADDRESS: "7", SESSIONS_PER_ADDRESS: "20000" })).toMatchObject({
      socketsPerAddress: 7,
      sessionsPerAddress: 20_000,
    });
  });

  // A missing setting takes its default, but one that is present has to hold a usable count.
  it.each([
    [{ SOCKETS_PER_ADDRESS: "0" }, "SOCKETS_PER_ADDRESS"],
    [{ SESSIONS_PER_ADDRESS: "many" }, "SESSIONS_PER_ADDRESS"],
    [{ SESSIONS_PER_ADDRESS: "" }, "SESSIONS_PER_ADDRESS"],
  ])("refuses %j naming the setting", (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // The pattern is anchored and ends in a space, so the message must begin with the full name of
    // the setting.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name} `));
  });
});
