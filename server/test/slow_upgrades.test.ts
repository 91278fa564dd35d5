// Connections that never finish their upgrade: each is closed once its time for the headers is up,
// and one address holds only so many of them at once; game sockets it has upgraded do not count,
// nor does anyone else's address. Raw TCP on loopback; further addresses are 127.x.y.z.
import { Agent, get } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GameClient } from "./client";
import { startTestServer, type TestServer } from "./helpers";

const CAP = 5;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ pendingConnectionsPerAddress: CAP, headersTimeoutMs: 1500 });
});
afterAll(async () => {
  await server.stop();
});

/** A TCP connection from `localAddress` that sends the start of an upgrade request and no more. */
async function halfUpgrade(localAddress: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  const socket = connect({ host: "127.0.0.1", port: server.port, localAddress });
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  socket.on("error", () => {});
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.write("GET /game/ HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n");
  return { socket, closed };
}

async function helloFrom(localAddress: string): Promise<string> {
  const client = await GameClient.open(server.url, { localAddress });
  const hello = await client.hello();
  await client.drop();
  return hello;
}

describe("connections not yet upgraded", () => {
  it("are capped per address and closed when their headers do not come in time", async () => {
    const slow = await Promise.all(Array.from({ length: CAP }, () => halfUpgrade("127.0.0.3")));
    let open = slow.length;
    for (const s of slow) void s.closed.then(() => open--);
    // One more from that address is closed at once, before its time is up.
    const refused = await halfUpgrade("127.0.0.3");
    await refused.closed;
    expect(open).toBe(CAP);
    // Another address is served meanwhile.
    expect(await helloFrom("127.0.0.4")).toMatch(/^HELLO::NEW::/);
    // The slow ones are closed by their time limit, and the address is served again.
    await Promise.all(slow.map((s) => s.closed));
    expect(await helloFrom("127.0.0.3")).toMatch(/^HELLO::NEW::/);
  });

  it("stop counting once upgraded: an address keeps more game sockets open than the cap", async () => {
    const sockets = [];
    for (let i = 0; i < CAP * 2; i++)
      sockets.push(await GameClient.connect(server.url, { localAddress: "127.0.0.5" }));
    expect(sockets.every((s) => s.sessionId !== null)).toBe(true);
    await Promise.all(sockets.map((s) => s.drop()));
  });

  it("make room for a new one by closing an idle kept-alive one: phones behind one address that loaded the app still reach the game", async () => {
    // Phones behind one NAT address loaded the app and keep their connections open for the next request.
    const agent = new Agent({ keepAlive: true, maxSockets: CAP, localAddress: "127.0.0.6" });
    const fetched = () =>
      new Promise<number>((resolve, reject) =>
        get({ host: "127.0.0.1", port: server.port, path: "/api/health", agent }, (response) => {
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        }).on("error", reject),
      );
    expect(await Promise.all(Array.from({ length: CAP }, fetched))).toEqual(Array(CAP).fill(200));
    expect(Object.values(agent.freeSockets).flat().length).toBe(CAP);
    // Another phone there opens its game socket: one idle connection is closed for it.
    expect(await helloFrom("127.0.0.6")).toMatch(/^HELLO::NEW::/);
    expect(await fetched()).toBe(200);
    // Connections in the middle of a request are not idle: half-sent upgrades are still refused.
    const slow = await Promise.all(Array.from({ length: CAP }, () => halfUpgrade("127.0.0.6")));
    const refused = await halfUpgrade("127.0.0.6");
    await refused.closed;
    expect(slow.every((s) => !s.socket.destroyed)).toBe(true);
    for (const s of slow) s.socket.destroy();
    agent.destroy();
  });
});
