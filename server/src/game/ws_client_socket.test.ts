// Frames written by the game server reach a real ws client on loopback byte for byte and in order,
// also around a close sent through ws itself; and without ws's TCP socket they still do.
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { rawSocketOf, type WsClientSocket, wsClientSocket } from "./ws_client_socket";

const servers: WebSocketServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A ws server on loopback and a client of it; `adapt` makes the server side's client socket. */
async function pair(adapt: (ws: WebSocket) => WsClientSocket) {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  servers.push(server);
  await new Promise((resolve) => server.once("listening", resolve));
  const accepted = new Promise<{ ws: WebSocket; socket: WsClientSocket }>((resolve) =>
    server.once("connection", (ws) => resolve({ ws, socket: adapt(ws) })),
  );
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const received: string[] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    client.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  client.on("message", (data, isBinary) => received.push(`${isBinary ? "binary" : "text"} ${data}`));
  await new Promise((resolve) => client.once("open", resolve));
  return { ...(await accepted), received, closed };
}

const texts = [
  "",
  "ACK::1",
  "a".repeat(125),
  "b".repeat(126),
  "c".repeat(65_535),
  "d".repeat(70_000),
  "MSG::2::ü✓",
];

describe("a client socket over ws", () => {
  it.each([
    { case: "straight to the TCP socket", adapt: (ws: WebSocket) => wsClientSocket(ws, "x"), direct: true },
    {
      case: "through ws when its TCP socket is not found",
      adapt: (ws: WebSocket) => wsClientSocket(ws, "x", null),
      direct: false,
    },
  ])("writes every length of frame in order, and a close after them ($case)", async ({ adapt, direct }) => {
    const { ws, socket, received, closed } = await pair(adapt);
    // The ws in use keeps its TCP socket where the direct path looks for it.
    expect(rawSocketOf(ws)).not.toBeNull();
    expect(socket.direct).toBe(direct);
    socket.send("MSG::1::OPP_JOINED");
    socket.sendAll(texts);
    socket.close(1000, "bye");
    expect(await closed).toEqual({ code: 1000, reason: "bye" });
    expect(received).toEqual(["MSG::1::OPP_JOINED", ...texts].map((text) => `text ${text}`));
    expect(socket.bufferedAmount).toBe(0);
    // Nothing goes out once the close is under way.
    expect(() => socket.sendAll(["MSG::3::PC:1"])).not.toThrow();
  });
});
