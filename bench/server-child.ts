// Runs in a child process of the load benchmark: the game server (or a bare ws relay for comparison)
// on a loopback port, reporting its address, sessions and memory to the parent over IPC. The server
// keeps its accounts in SQLite in DATA_DIR, or in PostgreSQL when DATABASE_URL is set; with REDIS_URL
// it is one of several processes serving as one.

import pino from "pino";
import { type WebSocket, WebSocketServer } from "ws";
import { startServer } from "../server/src/server";

type Request = "stats" | "stop";
const send = (message: unknown) => process.send?.(message);
// The benchmark owns this process: when it goes, however it went, so does this.
process.on("disconnect", () => process.exit(0));
let peakRss = 0;
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 100).unref();

if (process.argv[2] === "relay") {
  // The bare relay: pairs connections in arrival order and passes every text frame to the partner.
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false, backlog: 4096 });
  let waiting: WebSocket | null = null;
  const partners = new Map<WebSocket, WebSocket>();
  let connections = 0;
  wss.on("connection", (ws) => {
    connections++;
    if (waiting === null) {
      waiting = ws;
    } else {
      partners.set(ws, waiting);
      partners.set(waiting, ws);
      waiting.send("START:YOU");
      ws.send("START:OPP");
      waiting = null;
    }
    ws.on("message", (data) => partners.get(ws)?.send(data.toString()));
    ws.on("close", () => {
      connections--;
      partners.delete(ws);
      if (waiting === ws) waiting = null;
    });
  });
  wss.on("listening", () => {
    const address = wss.address() as import("node:net").AddressInfo;
    send({ type: "ready", url: `http://127.0.0.1:${address.port}` });
  });
  process.on("message", (request: Request) => {
    if (request === "stats")
      send({
        type: "stats",
        sessions: connections,
        peakRss,
        rss: process.memoryUsage().rss,
        cpu: process.cpuUsage(),
      });
    if (request === "stop") wss.close(() => process.exit(0));
  });
} else {
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: process.env.DATA_DIR ?? "./bench-data",
    databaseUrl: process.env.DATABASE_URL || null,
    redisUrl: process.env.REDIS_URL || null,
    staticDir: "/nonexistent",
    logger: pino({ level: "error" }),
    // The benchmark's thousands of clients share a few loopback addresses: the caps per address must
    // not bite, except in the round that puts an attacker at them (its players come from many addresses).
    ...(process.env.BENCH_DEFAULT_CAPS === "1"
      ? {}
      : {
          socketsPerAddress: 1_000_000,
          sessionsPerAddress: 1_000_000,
          unacknowledgedBytesPerAddress: 1024 ** 4,
          pendingConnectionsPerAddress: 1_000_000,
        }),
  });
  send({ type: "ready", url: server.url });
  process.on("message", (request: Request) => {
    if (request === "stats") {
      send({
        type: "stats",
        // A session that lost its socket lives on for 35 s, longer than a round: only one with its
        // socket still open counts as held.
        sessions: Math.min(server.hub.stats.sessions, server.hub.stats.connections),
        resent: server.hub.stats.resent,
        socketWrites: server.hub.stats.socketWrites,
        framesWritten: server.hub.stats.framesWritten,
        peakRss,
        rss: process.memoryUsage().rss,
        cpu: process.cpuUsage(),
      });
    }
    if (request === "stop") void server.close().then(() => process.exit(0));
  });
}
