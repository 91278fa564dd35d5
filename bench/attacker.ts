// One client address at its caps doing its worst to the game server, for the load benchmark's
// "attacked" round: sockets that read every message and never acknowledge one (their sessions are
// opened again as the server ends them), one socket sending global chat lines of the largest size as
// fast as it can, opening a new session after every five to try to start its count afresh, and
// connections that send half an upgrade request and wait (opened again a second after the server
// closes one: it holds what the server lets it hold; a flood of connects is another attack).
import { connect, type Socket } from "node:net";
import WebSocket from "ws";

export interface AttackReport {
  /** Reader sessions the server ended (or whose sockets it closed). */
  readersEnded: number;
  /** Chat lines sent, and sessions opened by the sender. */
  chatSent: number;
  senderSessions: number;
  /** Half-sent upgrades opened, and closed by the server. */
  slowOpened: number;
  slowClosed: number;
}

export interface Attack {
  stop(): Promise<AttackReport>;
}

/** A chat text of 1000 four-byte characters: the longest line the chat takes. */
const LINE = `CHAT_MSG:${Buffer.from("😀".repeat(1000)).toString("base64")}`;

export function startAttack(
  url: string,
  address: string,
  options: { readers: number; chat: boolean; slowUpgrades: number },
): Attack {
  const wsUrl = `${url.replace(/^http/, "ws")}/game/`;
  const { port, hostname } = new URL(url);
  let stopped = false;
  const report: AttackReport = {
    readersEnded: 0,
    chatSent: 0,
    senderSessions: 0,
    slowOpened: 0,
    slowClosed: 0,
  };
  const sockets = new Set<WebSocket>();
  const slow = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) run();
    }, ms);
    timers.add(timer);
  };

  const reader = () => {
    const ws = new WebSocket(wsUrl, { localAddress: address, perMessageDeflate: false });
    sockets.add(ws);
    ws.on("open", () => ws.send("HELLO::4::NEW"));
    ws.on("error", () => {});
    ws.on("close", () => {
      sockets.delete(ws);
      if (stopped) return;
      report.readersEnded++;
      later(200, reader);
    });
  };

  const sender = () => {
    const ws = new WebSocket(wsUrl, { localAddress: address, perMessageDeflate: false });
    sockets.add(ws);
    let id = 0;
    const burst = () => {
      if (stopped || ws.readyState !== ws.OPEN) return;
      ws.send("HELLO::4::NEW");
      report.senderSessions++;
      id = 0;
      for (let i = 0; i < 5; i++) {
        ws.send(`MSG::${++id}::${LINE}`);
        report.chatSent++;
      }
      later(20, burst);
    };
    ws.on("open", burst);
    // Acknowledges what it is sent, so that only the readers hold anything.
    ws.on("message", (data) => {
      const match = /^MSG::(\d+)::/.exec(data.toString());
      if (match && ws.readyState === ws.OPEN) ws.send(`ACK::${match[1]}`);
    });
    ws.on("error", () => {});
    ws.on("close", () => {
      sockets.delete(ws);
      later(200, sender);
    });
  };

  const slowUpgrade = () => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: address });
    slow.add(socket);
    report.slowOpened++;
    socket.on("connect", () =>
      socket.write(`GET /game/ HTTP/1.1\r\nHost: ${hostname}\r\nUpgrade: websocket\r\n`),
    );
    socket.on("error", () => {});
    socket.on("close", () => {
      slow.delete(socket);
      if (stopped) return;
      report.slowClosed++;
      // Again a second later: as many held as the server lets it hold, not a flood of connects.
      later(1000, slowUpgrade);
    });
  };

  for (let i = 0; i < options.readers; i++) reader();
  if (options.chat) sender();
  for (let i = 0; i < options.slowUpgrades; i++) slowUpgrade();

  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      for (const ws of sockets) ws.terminate();
      for (const socket of slow) socket.destroy();
      return report;
    },
  };
}
